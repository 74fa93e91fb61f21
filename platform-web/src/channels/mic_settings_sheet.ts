/*
 * Shows a modal bottom sheet that tells the user how to allow the microphone in Chrome. It builds
 * a full-screen backdrop around a dialog, and the button, a click on the backdrop and Escape all
 * close it through one function. The backdrop's element id doubles as the open flag, so no
 * separate state is kept.
 */
import { accentButton, element, PALETTE } from '../system/overlay_style.ts';

export const MIC_SETTINGS_SHEET_ID = 'lanxian-mic-settings';

export const MIC_SETTINGS_STEPS = '在 Chrome 中点地址栏左侧图标 → 网站设置 → 麦克风 → 允许';

/**
 * A browser cannot open the system's app settings; what stands in for them is this site's own
 * permission page in Chrome, so the sheet tells the user how to get there.
 */
export function showMicSettingsSheet(): void {
  // A call while the sheet is open does nothing, so backdrops and key listeners cannot pile up.
  if (document.getElementById(MIC_SETTINGS_SHEET_ID)) return;
  const backdrop = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(0, 0, 0, 0.55)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
  });
  backdrop.id = MIC_SETTINGS_SHEET_ID;
  const sheet = element('div', {
    width: '100%',
    maxWidth: '520px',
    background: PALETTE.surface,
    color: PALETTE.text,
    borderRadius: '16px 16px 0 0',
    padding: '24px 24px calc(24px + env(safe-area-inset-bottom))',
    display: 'flex',
    flexDirection: 'column',
    gap: '16px',
  });
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', `${MIC_SETTINGS_SHEET_ID}-title`);
  const title = element('div', { fontSize: '18px', fontWeight: '600' }, '开启麦克风权限');
  title.id = `${MIC_SETTINGS_SHEET_ID}-title`;
  const steps = element('div', { fontSize: '15px', lineHeight: '1.6' }, MIC_SETTINGS_STEPS);
  const hint = element(
    'div',
    { fontSize: '13px', lineHeight: '1.5', color: PALETTE.textSecondary },
    '允许后返回本页即可继续。',
  );
  const close = accentButton('关闭');
  sheet.append(title, steps, hint, close);
  backdrop.append(sheet);

  const dismiss = () => {
    // This listener sits on the document and would outlive the sheet; the capture flag must match
    // the one used when adding it, or nothing is removed.
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  close.addEventListener('click', dismiss);
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the sheet bubble up to here as well, so the target is compared.
    if (event.target === backdrop) dismiss();
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  close.focus();
}
