import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ConsentView } from './consent_view.tsx';
import { staticConsentId, staticConsentTiming } from './first_start_consent.ts';

const titleId = `${staticConsentId}-title`;

function Title(props: { className: string; children: ReactNode }) {
  return (
    // React's types know no element timing attribute yet.
    <h2 id={titleId} className={props.className} {...{ elementtiming: staticConsentTiming }}>
      {props.children}
    </h2>
  );
}

/**
 * The consent dialog as the page carries it: the app's own view in the same frame as its modal
 * dialogs, its controls marked not yet usable until the app's dialog replaces it.
 */
export function staticConsentMarkup(): string {
  return renderToStaticMarkup(
    <div id={staticConsentId} className="dialog-layer">
      <div className="dialog-overlay" />
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <ConsentView title={Title} />
      </div>
    </div>,
  );
}
