/*
 * Draws a full-screen ad over the page and reports clicks and closing through callbacks. The
 * elements are built first, then the handlers are attached, and the backdrop joins the document
 * last. Closing goes through one function, whether by button or Escape, and a shared flag marks
 * the fade-out, during which neither another close nor a click on the ad counts.
 */
import { accentButton, element, PALETTE } from '../system/overlay_style.ts';
import { closeAdButton } from './ad_parts.ts';
import type { Creative } from './house_ads_client.ts';

export const INTERSTITIAL_ID = 'lanxian-house-interstitial';
/** The overlay fades out this long; clicks meanwhile are not the user's choice of the ad. */
const CLOSE_FADE_MS = 150;

export interface InterstitialCallbacks {
  clicked(): void;
  closed(): void;
}

/** A full-screen house ad over the app: picture, title, text, a link and a close button. */
export function showInterstitialOverlay(
  creative: Creative,
  picture: HTMLImageElement,
  callbacks: InterstitialCallbacks,
): void {
  // The id finds an overlay left by an earlier call, so two do not stack.
  document.getElementById(INTERSTITIAL_ID)?.remove();
  const backdrop = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483100',
    background: 'rgba(10, 10, 24, 0.92)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    transition: `opacity ${CLOSE_FADE_MS}ms ease-out`,
  });
  backdrop.id = INTERSTITIAL_ID;
  const card = element('div', {
    position: 'relative',
    width: '100%',
    maxWidth: '340px',
    background: PALETTE.surface,
    color: PALETTE.text,
    borderRadius: '16px',
    padding: '40px 24px 24px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '14px',
    textAlign: 'center',
  });
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', `广告：${creative.title}`);

  const tag = element(
    'span',
    {
      position: 'absolute',
      left: '14px',
      top: '12px',
      fontSize: '11px',
      color: PALETTE.textSecondary,
      border: `1px solid ${PALETTE.textSecondary}`,
      borderRadius: '4px',
      padding: '0 4px',
    },
    '广告',
  );
  const close = closeAdButton({
    right: '8px',
    top: '6px',
    width: '36px',
    height: '36px',
    fontSize: '22px',
  });

  Object.assign(picture.style, { width: '120px', height: '120px', borderRadius: '24px' });
  picture.alt = creative.title;
  const title = element('div', { fontSize: '20px', fontWeight: '600' }, creative.title);
  const text = element(
    'div',
    { fontSize: '14px', lineHeight: '1.6', color: PALETTE.textSecondary },
    creative.text,
  );
  const more = accentButton('了解详情');
  more.setAttribute('aria-label', `了解详情：${creative.title}`);
  card.append(tag, close, picture, title, text, more);
  backdrop.append(card);

  // Set once and not reset: a second click or Escape during the 150 ms fade returns early, so
  // closed runs once.
  let closing = false;
  const dismiss = () => {
    if (closing) return;
    closing = true;
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    document.removeEventListener('keydown', onKey, true);
    backdrop.style.pointerEvents = 'none';
    backdrop.style.opacity = '0';
    // A timer of the same length as the transition; closed runs after the backdrop has left the
    // page.
    setTimeout(() => {
      backdrop.remove();
      callbacks.closed();
    }, CLOSE_FADE_MS);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  const open = () => {
    // The pointer is already blocked while fading, but a focused button can still be pressed by
    // keyboard.
    if (closing) return;
    callbacks.clicked();
    // Opened directly within the click, since browsers block windows opened without a user
    // gesture. The overlay stays up.
    window.open(creative.linkUrl, '_blank', 'noopener,noreferrer');
  };
  close.addEventListener('click', dismiss);
  more.addEventListener('click', open);
  picture.addEventListener('click', open);
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  // Focus works only on an element in the document, so it comes after the append.
  close.focus();
}
