/*
 * Renders one agreement as a scaffolded page and offers the call that pushes it onto the router.
 * The type picks the title and the sections; the texts come from the agreement module, and only
 * the support address comes from the deployment settings.
 */
import { deploymentSettings } from '../config/deployment_settings.ts';
import type { AppRouter } from '../router/app_router.ts';
import { PageScaffold } from '../router/page_scaffold.tsx';
import {
  type AgreementType,
  agreementDates,
  agreementSections,
  agreementTitles,
} from './agreement_texts.ts';

/** One agreement in full, as a pushed page. */
export function AgreementPage(props: { readonly type: AgreementType }) {
  const title = agreementTitles[props.type];
  // Read on each render, so the settings must be available by then. Headings and paragraph texts
  // serve as React keys below, so siblings must differ.
  const sections = agreementSections(props.type, deploymentSettings().supportEmail);
  return (
    <PageScaffold title={title}>
      <article className="agreement">
        <h2 className="agreement__heading text-title-large">{`《岚弦${title}》`}</h2>
        <p className="agreement__dates text-body-small">{agreementDates}</p>
        {sections.map((section) => (
          <section key={section.heading} className="agreement__section">
            <h3 className="agreement__section-heading">{section.heading}</h3>
            {section.paragraphs.map((paragraph) => (
              <p key={paragraph} className="agreement__paragraph">
                {paragraph}
              </p>
            ))}
          </section>
        ))}
      </article>
    </PageScaffold>
  );
}

export function openAgreement(router: AppRouter, type: AgreementType): void {
  // `void` drops the promise of the push: callers neither wait for the page nor learn its outcome.
  void router.pushPage(() => <AgreementPage type={type} />);
}
