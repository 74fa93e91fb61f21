import { isCurrentConsent } from './consent_record.ts';

/** The consent the page itself carries; its own style hides it unless the page is asking. */
export const staticConsentId = 'first-start-consent';
/** The element-timing name of the page's consent title: its paint says the consent is up. */
export const staticConsentTiming = 'first-start-consent';
/** On the page's root element while the page's consent is the one shown. */
export const staticConsentShownAttribute = 'data-static-consent';

/** A storage that cannot be read holds no consent: the app then keeps memory and asks too. */
export function consentStored(storage: () => Storage): boolean {
  try {
    const stored = storage();
    return isCurrentConsent((key) => stored.getItem(key));
  } catch {
    return false;
  }
}

export function showStaticConsent(doc: Document): void {
  doc.documentElement.setAttribute(staticConsentShownAttribute, '');
}

/** The app's consent dialog has taken the page's place, or none is needed. */
export function retireStaticConsent(doc: Document): void {
  doc.getElementById(staticConsentId)?.remove();
  doc.documentElement.removeAttribute(staticConsentShownAttribute);
}
