import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { appConfigProvider } from '../../core/config/app_config_controller.ts';
import { featureEntries } from '../../core/feature_entries.ts';
import { platform } from '../../core/platform.ts';
import { useProvider, useWatch } from '../../core/providers/index.ts';
import { rootNavigatorKey } from '../../core/router/root_navigator.ts';
import { useMicRefusalDialog } from '../../core/system/mic_permission.tsx';
import { AdBanner } from '../../core/views/ad_banner.tsx';
import { SnackBarHost } from '../../core/views/snack_bar.tsx';
import { useElementSize } from '../../core/views/use_element_size.ts';
import { perDisplayedFrame } from './display_frames.ts';
import { ErhuHead } from './drawings/erhu_head.tsx';
import { highlightedString, pegButtonTops, quantiseLevel } from './drawings/erhu_head_geometry.ts';
import { NeedleGauge } from './drawings/needle_gauge.tsx';
import { zoneColor } from './drawings/tuner_ui_config.ts';
import { InTuneLock } from './in_tune_lock.ts';
import { type TunerAudioState, tunerAudioProvider } from './tuner_audio_controller.ts';
import { TunerSounds } from './tuner_sounds.ts';
import { TuningModePage } from './tuning_mode_page.tsx';
import {
  defaultPreset,
  hintText,
  judge,
  type TuningPreset,
  type TuningTarget,
  targetFreqs,
  targetNoteName,
  zoneOf,
} from './tuning_presets.ts';
import './tuner_page.css';

function hasScheme(url: string): boolean {
  try {
    return /^[a-z][a-z0-9+.-]*:$/i.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Two records that the page draws alike: a republish for an unvoiced frame, for one. */
function showsTheSame(a: TunerAudioState, b: TunerAudioState): boolean {
  return (
    a.listening === b.listening &&
    a.error === b.error &&
    (a.pitch?.freq ?? null) === (b.pitch?.freq ?? null) &&
    quantiseLevel(a.level) === quantiseLevel(b.level)
  );
}

/** The tuner tab: needle, hint, erhu head with string buttons, presets and the auto switch. */
export function TunerPage() {
  const controller = useProvider(tunerAudioProvider);
  const [state, setState] = useState(controller.state);
  const footerUrl = useWatch(appConfigProvider).footerUrl;
  const [preset, setPreset] = useState<TuningPreset>(defaultPreset);
  const [auto, setAuto] = useState(true);
  const [selected, setSelected] = useState<TuningTarget | null>(null);
  const [locked, setLocked] = useState(false);
  const lock = useRef(new InTuneLock());
  const sounds = useRef<TunerSounds | null>(null);
  const judging = useRef({ preset, auto, selected });
  judging.current = { preset, auto, selected };
  const [pageRef, { width: pageWidth }] = useElementSize<HTMLDivElement>();
  const [columnRef, { height: columnHeight }] = useElementSize<HTMLDivElement>();

  useEffect(() => {
    const s = new TunerSounds(platform(), () => controller.markDingPlayed());
    sounds.current = s;
    s.preload(judging.current.preset.targets);
    const frame = requestAnimationFrame(() => {
      controller.targetFreqs = targetFreqs(judging.current.preset);
      void controller.start();
    });
    return () => {
      cancelAnimationFrame(frame);
      s.dispose();
      if (sounds.current === s) sounds.current = null;
      void controller.stop().catch(() => {});
    };
  }, [controller]);

  useMicRefusalDialog(controller, () => {
    controller.recheckPermissionOnResume = true;
  });

  // The readout is rebuilt at most once per displayed frame, and each rebuild is one evaluation
  // of the lock (a republish for an unvoiced frame counts too). React renders only when what the
  // page shows has changed.
  useEffect(() => {
    let shown = controller.state;
    setState(shown);
    const evaluate = () => {
      const next = controller.state;
      const j = judging.current;
      const chime = lock.current.evaluate(
        judge(next.pitch, j.preset, j.auto, j.selected),
        Date.now(),
      );
      setLocked(lock.current.locked);
      if (chime) void sounds.current?.playDing();
      if (!showsTheSame(shown, next)) {
        shown = next;
        // Rendered now, so the frame being drawn shows it.
        flushSync(() => setState(next));
      }
    };
    return perDisplayedFrame(
      controller.subscribe,
      evaluate,
      () => !showsTheSame(shown, controller.state),
    );
  }, [controller]);

  const update = judge(state.pitch, preset, auto, selected);
  const zone = zoneOf(update);
  const litString = highlightedString(preset, update?.target ?? null);

  const applyPreset = (next: TuningPreset) => {
    setPreset(next);
    setSelected(null);
    controller.targetFreqs = targetFreqs(next);
    sounds.current?.preload(next.targets);
  };

  const openPresets = async () => {
    const router = rootNavigatorKey.current?.router;
    if (!router) return;
    const chosen = await router.pushPage<TuningPreset>(
      (handle) => <TuningModePage current={preset} onSelect={(p) => handle.close(p)} />,
      { inBranch: true },
    );
    if (chosen) applyPreset(chosen);
  };

  const openShareSheet = () => {
    const router = rootNavigatorKey.current?.router;
    if (router) void featureEntries().showShareSheet(router);
  };

  const tapString = (target: TuningTarget) => {
    setAuto(false);
    setSelected(target);
    void sounds.current?.playReferenceTap(target);
  };

  const setAutoMode = (next: boolean) => {
    setAuto(next);
    if (!next && !selected) setSelected(preset.targets[0]);
  };

  const tops = pegButtonTops(columnHeight);

  return (
    <div className="tuner-page" ref={pageRef}>
      <header className="tuner-title-bar">
        <AdBanner className="banner-slot" />
      </header>

      <section className="tuner-readout">
        <div className="tuner-gauge" data-locked={locked} data-zone={zone ?? 'none'}>
          <NeedleGauge
            className="tuner-gauge__canvas"
            deltaHz={
              update && update.pitch.freq !== null ? update.pitch.freq - update.target.freq : null
            }
            targetHz={update ? update.target.freq : 440}
            zone={zone}
            locked={locked}
          />
          <button
            type="button"
            className="tuner-share"
            title="分享 APP"
            aria-label="分享 APP"
            onClick={openShareSheet}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="18" cy="5" r="2.6" />
              <circle cx="6" cy="12" r="2.6" />
              <circle cx="18" cy="19" r="2.6" />
              <path d="M8.3 10.8l7.4-4.3M8.3 13.2l7.4 4.3" />
            </svg>
          </button>
          {update && update.pitch.freq !== null && (
            <div className="tuner-freq">{update.pitch.freq.toFixed(1)}Hz</div>
          )}
        </div>
        <div className="tuner-hint-row">
          <span className="tuner-sign">♭</span>
          <span className="tuner-hint" data-testid="tuner-hint">
            {hintText(state.listening, update)}
          </span>
          <span className="tuner-sign">♯</span>
        </div>
        {state.error !== null && <div className="tuner-error">{state.error}</div>}
      </section>

      <section className="tuner-lower">
        <div className="tuner-head">
          <ErhuHead
            className="tuner-head__canvas"
            lit={litString}
            color={zoneColor(zone)}
            level={quantiseLevel(state.level)}
            reach={pageWidth / 2 - 12}
          />
        </div>
        <div className="tuner-strings" ref={columnRef}>
          {preset.targets.map((target, i) => {
            const lit = auto ? update?.target === target : selected === target;
            return (
              <button
                key={target.name}
                type="button"
                className={`tuner-string${lit ? ' tuner-string--lit' : ''}`}
                style={{ top: i === 0 ? tops.inner : tops.outer }}
                aria-pressed={lit}
                onClick={() => tapString(target)}
              >
                {targetNoteName(target)}
              </button>
            );
          })}
        </div>
        <div className="tuner-bottom-row">
          <button type="button" className="tuner-preset" onClick={() => void openPresets()}>
            {preset.name.replace(' ', '  ')}
          </button>
          <label className="tuner-auto">
            <input type="checkbox" checked={auto} onChange={(e) => setAutoMode(e.target.checked)} />
            <span>自动</span>
          </label>
        </div>
      </section>

      {footerUrl !== '' && (
        <button
          type="button"
          className="tuner-footer"
          onClick={() => {
            if (hasScheme(footerUrl)) void platform().system.openUrl(footerUrl);
          }}
        >
          {footerUrl}
        </button>
      )}
      <SnackBarHost />
    </div>
  );
}
