/*
 * Builds three dialogs for the app's settings: the layout choice, the reference pitch and the
 * about text. Each show function passes a render callback to router.showDialog and returns its
 * promise; the callback's handle closes the dialog, mostly through the shared CloseAction button.
 * The layout mode lives in UiLayoutConfig and the pitch in referencePitchProvider, so the dialogs
 * hold no copy of either, and closing one confirms nothing.
 */
import {
  REFERENCE_PITCH_MAX,
  REFERENCE_PITCH_MIN,
  referencePitchProvider,
} from '../../../core/audio/reference_pitch.ts';
import { openAgreement } from '../../../core/legal/agreement_page.tsx';
import { useProvider, useWatch } from '../../../core/providers/index.ts';
import type { AppRouter } from '../../../core/router/app_router.ts';
import { DialogTitle } from '../../../core/router/modal_dialog.tsx';
import { UiLayoutConfig } from '../../../core/system/ui_layout_config.ts';
import { showSnackBar } from '../../../core/views/snack_bar.tsx';

/**
 * Each value is passed to UiLayoutConfig.setMode and compared with its mode, so the rows may be
 * reordered but not renumbered.
 */
const LAYOUT_CHOICES = [
  { value: 0, title: '组合模式', subtitle: '调音器 / 日常练习 / 我的' },
  { value: 1, title: '独立模式', subtitle: '调音器 / 节拍器 / 把位图 / 钢琴窗 / 我的' },
] as const;

/** The layout choice; it is stored now and takes effect at the next start. */
export function showLayoutDialog(router: AppRouter, onChanged: () => void): Promise<unknown> {
  return router.showDialog((handle) => (
    <>
      <DialogTitle className="dialog__title">界面布局</DialogTitle>
      <div className="dialog__body" role="radiogroup" aria-label="界面布局">
        {LAYOUT_CHOICES.map((choice) => (
          <label key={choice.value} className="radio-tile">
            <input
              type="radio"
              name="ui-layout"
              checked={UiLayoutConfig.mode === choice.value}
              onChange={async () => {
                // Waits for the mode to be set, so that onChanged reads the new value; if this
                // rejects, the dialog stays open and no notice appears.
                await UiLayoutConfig.setMode(choice.value);
                onChanged();
                // The dialog may have been dismissed while setMode was pending, so it is closed
                // only if the router still holds it.
                if (router.contains(handle.id)) handle.close();
                showSnackBar('已切换，重启 APP 后生效');
              }}
            />
            <span>
              <span className="radio-tile__title">{choice.title}</span>
              <span className="radio-tile__subtitle">{choice.subtitle}</span>
            </span>
          </label>
        ))}
      </div>
      <CloseAction label="关闭" onClose={() => handle.close()} />
    </>
  ));
}

/**
 * Used by the dialog and by the settings row, so both show the pitch alike: 442 gives "A4 =
 * 442Hz", with no rounding.
 */
export function referencePitchText(hz: number): string {
  return `A4 = ${hz}Hz`;
}

/**
 * A component of its own gives the hooks a place to run, and useWatch redraws it after each
 * change, whichever control made it.
 */
function ReferencePitchBody() {
  const pitch = useProvider(referencePitchProvider);
  // Buttons, slider and output all render from this one watched value, so they cannot disagree.
  const hz = useWatch(referencePitchProvider);
  // Nothing is clamped here: the step buttons are disabled at the limits and the slider has the
  // same min and max, so a new control must keep to that range itself.
  const set = (next: number) => void pitch.set(next);
  return (
    <div className="dialog__body reference-pitch">
      <p className="reference-pitch__hint">调音器、钢琴窗、音准报告和参考音都以它为准</p>
      <div className="reference-pitch__row">
        <button
          type="button"
          className="reference-pitch__step"
          aria-label="-1，降低 1Hz"
          disabled={hz <= REFERENCE_PITCH_MIN}
          onClick={() => set(hz - 1)}
        >
          -1
        </button>
        <output className="reference-pitch__value" aria-live="polite">
          {referencePitchText(hz)}
        </output>
        <button
          type="button"
          className="reference-pitch__step"
          aria-label="+1，升高 1Hz"
          disabled={hz >= REFERENCE_PITCH_MAX}
          onClick={() => set(hz + 1)}
        >
          +1
        </button>
      </div>
      <input
        type="range"
        className="reference-pitch__slider"
        aria-label="标准音频率"
        min={REFERENCE_PITCH_MIN}
        max={REFERENCE_PITCH_MAX}
        step={1}
        value={hz}
        onChange={(e) => set(Number(e.target.value))}
      />
      <button
        type="button"
        className="link reference-pitch__reset"
        disabled={hz === 440}
        onClick={() => set(440)}
      >
        恢复 440Hz
      </button>
    </div>
  );
}

/** The 标准音 (A4) choice, 415–466 Hz in steps of 1 Hz; each change applies and is kept at once. */
export function showReferencePitchDialog(router: AppRouter): Promise<unknown> {
  return router.showDialog((handle) => (
    <>
      <DialogTitle className="dialog__title">标准音</DialogTitle>
      <ReferencePitchBody />
      <CloseAction label="关闭" onClose={() => handle.close()} />
    </>
  ));
}

/**
 * Each line also serves as its own React key, so no two may be equal.
 */
const FEATURES = [
  '· 实时音高检测，钢琴窗可视化音准偏差',
  '· 内置节拍器，跟拍练习不脱节',
  '· 专业调音器，支持 DA/CG/GD/AE/FC 五种定弦',
  '· 二胡指法图，新手入门友好',
  '· 练习时长统计，记录每一次进步',
];

export function showAboutDialog(router: AppRouter): Promise<unknown> {
  return router.showDialog((handle) => {
    // Closes the dialog before opening the agreement, so that the agreement is not opened on top
    // of it.
    const open = (type: 'user' | 'privacy') => {
      handle.close();
      openAgreement(router, type);
    };
    return (
      <>
        <DialogTitle className="dialog__title">岚弦</DialogTitle>
        <div className="dialog__body about-dialog">
          <p className="about-dialog__lead">你的二胡自学神器</p>
          {FEATURES.map((line) => (
            <p key={line}>{line}</p>
          ))}
          <hr className="divider" />
          <p className="about-dialog__links">
            <button type="button" className="link" onClick={() => open('user')}>
              《用户协议》
            </button>
            <button type="button" className="link" onClick={() => open('privacy')}>
              《隐私政策》
            </button>
          </p>
        </div>
        <CloseAction label="知道了" onClose={() => handle.close()} />
      </>
    );
  });
}

/**
 * Knows nothing of the router: the caller passes the closing step, and the label can differ ("知道了"
 * in the about dialog).
 */
function CloseAction(props: { readonly label: string; readonly onClose: () => void }) {
  return (
    <div className="dialog__actions">
      <button
        type="button"
        className="app-dialog__button app-dialog__button--text"
        onClick={props.onClose}
      >
        {props.label}
      </button>
    </div>
  );
}
