/*
 * Lays out one tutorial article as a page, with the summary first and then the sections in array
 * order. The article arrives whole as a prop, so nothing is loaded or kept in state here.
 */
import { PageScaffold } from '../../../core/router/page_scaffold.tsx';
import type { TutorialArticle, TutorialSection } from './tutorial_articles.ts';

/** The reading page of one article. */
export function TutorialDetailPage(props: { readonly article: TutorialArticle }) {
  const { article } = props;
  return (
    <PageScaffold title={article.title}>
      <article className="tutorial-detail">
        <p className="tutorial-detail__summary">{article.summary}</p>
        {article.sections.map((section, i) => (
          <SectionBlock key={section.title} number={i + 1} section={section} />
        ))}
      </article>
    </PageScaffold>
  );
}

/**
 * The number is the array index plus one, so the first section shows 1. Paragraph and tip texts
 * double as React keys and must not repeat within their list. Without tips the labelled list is
 * left out entirely.
 */
function SectionBlock(props: { readonly number: number; readonly section: TutorialSection }) {
  const { section } = props;
  return (
    <section className="section-block">
      <h2 className="section-block__heading">
        <span className="section-block__number">{props.number}</span>
        {section.title}
      </h2>
      {section.paragraphs.map((paragraph) => (
        <p key={paragraph} className="section-block__paragraph">
          {paragraph}
        </p>
      ))}
      {section.tips.length > 0 && (
        <ul className="section-block__tips" aria-label="提示">
          {section.tips.map((tip) => (
            <li key={tip}>{tip}</li>
          ))}
        </ul>
      )}
    </section>
  );
}
