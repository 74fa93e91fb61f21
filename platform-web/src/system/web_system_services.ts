import type { SystemServices } from '@lanxian/platform-interface';
import { accentButton, element, PALETTE } from './overlay_style.ts';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'market:']);

export const CLOSED_SCREEN_ID = 'lanxian-closed-screen';

/**
 * What a page can do of the system's requests: orientation and full screen are honoured where
 * the browser allows them (an installed app, or after a gesture) and quietly skipped otherwise.
 */
export class WebSystemServices implements SystemServices {
  async setPortraitOrientation(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Refused outside full screen or an installed app; the manifest asks for portrait anyway.
    }
  }

  async setSystemUiMode(mode: 'edgeToEdge' | 'immersive' | 'manual'): Promise<void> {
    try {
      if (mode === 'immersive') {
        if (!document.fullscreenElement) {
          await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        }
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // Full screen needs a gesture; without one the bars simply stay.
    }
  }

  onMicPermissionGranted(listener: () => void): () => void {
    let stopped = false;
    let status: PermissionStatus | null = null;
    const onChange = () => {
      if (status?.state === 'granted') listener();
    };
    // Browsers without a queryable microphone permission simply never call.
    navigator.permissions
      ?.query({ name: 'microphone' as PermissionName })
      .then((s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', onChange);
      })
      .catch(() => {});
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  }

  /** Opens http(s), mail, phone and app-store links outside the app; anything else (javascript:, data:) is refused. */
  async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url, document.baseURI);
    } catch {
      return false;
    }
    if (!EXTERNAL_SCHEMES.has(parsed.protocol)) return false;
    try {
      // With noopener the browser returns no window, so a blocked pop-up cannot be told apart.
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A script may only close a tab that a script opened. When the browser keeps the tab, the app
   * is covered by a neutral "已退出" screen and made inert, which is as close to leaving as a
   * page gets: navigating away would put the app in the history to come back to, and the page
   * cannot replace itself with a blank one.
   */
  async closeApp(): Promise<void> {
    window.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (window.closed) return;
    showClosedScreen();
  }

  selectionClick(): void {
    try {
      navigator.vibrate?.(8);
    } catch {
      // Refused before the first gesture or by the browser's settings: no tick, nothing else.
    }
  }
}

export function showClosedScreen(): void {
  if (document.getElementById(CLOSED_SCREEN_ID)) return;
  for (const child of Array.from(document.body.children)) {
    if (child instanceof HTMLElement) {
      child.inert = true;
      child.setAttribute('aria-hidden', 'true');
    }
  }
  const screenNode = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: PALETTE.background,
    color: PALETTE.text,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    padding: '32px',
    // A modal dialog still open under it leaves `pointer-events: none` on the body.
    pointerEvents: 'auto',
  });
  screenNode.id = CLOSED_SCREEN_ID;
  screenNode.setAttribute('role', 'dialog');
  screenNode.setAttribute('aria-modal', 'true');
  screenNode.append(
    element('div', { fontSize: '20px', fontWeight: '600' }, '已退出'),
    element('div', { fontSize: '14px', color: PALETTE.textSecondary }, '可以关闭此页面'),
  );
  const reopen = accentButton('重新打开');
  reopen.style.width = 'auto';
  reopen.addEventListener('click', () => window.location.reload());
  screenNode.append(reopen);
  document.body.append(screenNode);
  document.title = '岚弦';
}
