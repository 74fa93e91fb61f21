/*
 * Builds the DOM of one banner ad and turns what happens to it into events on the banner's own
 * channel. With a usable size it fetches a creative, decodes its picture, builds the box, puts it
 * in the host, then counts the impression and reports. A bad size, a failed fetch or a broken
 * picture ends in an error event instead. The load, the click handlers and dispose share one flag,
 * which silences reports that come too late.
 */
import { logger } from '@lanxian/log';
import {
  BannerEvent,
  bannerViewChannel,
  type ChannelRegistry,
  type PlatformValue,
  type PlatformView,
} from '@lanxian/platform-interface';
import { element, PALETTE } from '../system/overlay_style.ts';
import { closeAdButton } from './ad_parts.ts';
import { type HouseAdsClient, loadPicture } from './house_ads_client.ts';

const log = logger('[HouseAds]');

/**
 * Narrows the untyped creation params. { width: 320, height: 50 } passes; [320, 50], { width:
 * '320', height: 50 } and { width: 0, height: 50 } give null, which the caller reports as an
 * error.
 */
function creationSize(params: PlatformValue | undefined): { width: number; height: number } | null {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return null;
  if (params instanceof Uint8Array) return null;
  const { width, height } = params;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  // Negated so that NaN fails too: NaN > 0 is false, while a test for `<= 0` would let it through.
  if (!(width > 0 && height > 0)) return null;
  return { width, height };
}

/**
 * One banner: the next house ad in a box of the asked size, reporting on its own channel when
 * it is shown, clicked, closed or could not be shown.
 */
export function createBannerView(
  registry: ChannelRegistry,
  ads: HouseAdsClient,
  viewId: number,
  params: PlatformValue | undefined,
  host: HTMLElement,
): PlatformView {
  let disposed = false;
  const report = (method: string) => {
    if (!disposed) void registry.invokeAppMethod(bannerViewChannel(viewId), method);
  };
  const size = creationSize(params);
  if (!size) {
    // Deferred so that the error goes out after createBannerView has returned, as errors of the
    // load do.
    queueMicrotask(() => report(BannerEvent.error));
  } else {
    ads
      .next('banner')
      .then(async (creative) => ({ creative, picture: await loadPicture(creative.imageUrl) }))
      .then(({ creative, picture }) => {
        // Dispose does not cancel the load. Without this check the box would go into an emptied
        // host and count an impression.
        if (disposed) return;
        const box = element('div', {
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          width: `${size.width}px`,
          height: `${size.height}px`,
          padding: '6px 36px 6px 8px',
          background: PALETTE.surface,
          border: '1px solid rgba(255, 255, 255, 0.1)',
          borderRadius: '10px',
          color: PALETTE.text,
          overflow: 'hidden',
        });
        box.dataset.creative = creative.id;
        const link = element('a', {
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          flex: '1',
          minWidth: '0',
          color: 'inherit',
          textDecoration: 'none',
        });
        link.href = creative.linkUrl;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.setAttribute('aria-label', `广告：${creative.title}，${creative.text}`);
        // 14 equals the box's vertical padding (6 + 6) and borders (1 + 1): a 50px banner gets a
        // 36px picture.
        Object.assign(picture.style, {
          width: `${size.height - 14}px`,
          height: `${size.height - 14}px`,
          borderRadius: '8px',
          flex: 'none',
        });
        picture.alt = '';
        const words = element('div', { minWidth: '0', lineHeight: '1.3' });
        const ellipsis = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };
        words.append(
          element('div', { fontSize: '14px', fontWeight: '600', ...ellipsis }, creative.title),
          element(
            'div',
            { fontSize: '12px', color: PALETTE.textSecondary, ...ellipsis },
            creative.text,
          ),
        );
        link.append(picture, words);
        // Takes 2 + 32 = 34px at the right edge, inside the box's 36px padding, so it does not
        // cover the link.
        const close = closeAdButton({
          right: '2px',
          top: '50%',
          transform: 'translateY(-50%)',
          width: '32px',
          height: '32px',
          fontSize: '18px',
        });
        const tag = element(
          'span',
          {
            position: 'absolute',
            right: '6px',
            bottom: '2px',
            fontSize: '9px',
            color: PALETTE.textSecondary,
          },
          '广告',
        );
        // The button is a sibling of the link, not a child, so closing does not follow the ad.
        box.append(link, close, tag);
        link.addEventListener('click', () => {
          ads.count(creative, 'click');
          report(BannerEvent.clicked);
        });
        close.addEventListener('click', () => report(BannerEvent.closed));
        host.replaceChildren(box);
        ads.count(creative, 'impression');
        report(BannerEvent.loaded);
        report(BannerEvent.shown);
      })
      .catch((error: unknown) => {
        log.debug(`banner not shown: ${error}`);
        report(BannerEvent.error);
      });
  }
  return {
    dispose() {
      disposed = true;
      host.replaceChildren();
    },
  };
}
