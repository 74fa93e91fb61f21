/*
 * Draws the tuner tab and links the controller's states to what is seen and heard. At most once
 * per displayed frame the latest state is judged against the chosen string and run through the
 * in-tune lock, and the result is set in one feed cell. The parts of the readout select from that
 * cell, so a reading need not re-render the page. When the lock asks for a chime, the page plays
 * it, and the controller's frame filter is told through a callback. Preset, string, auto mode and
 * reference pitch reach the evaluation through a ref.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { audioEngineProvider } from '../../core/audio/native_audio_engine.ts';
import { referencePitchProvider } from '../../core/audio/reference_pitch.ts';
import { appConfigProvider } from '../../core/config/app_config_controller.ts';
import { featureEntries } from '../../core/feature_entries.ts';
import { platform } from '../../core/platform.ts';
import {
  type Feed,
  FeedCell,
  mapFeed,
  useFeedSelect,
  useFeedText,
  useProvider,
  useWatch,
} from '../../core/providers/index.ts';
import { rootNavigatorKey } from '../../core/router/root_navigator.ts';
import { DatabaseAvailability } from '../../core/storage/database_availability.ts';
import { useMicRefusalDialog } from '../../core/system/mic_permission.tsx';
import { AdBanner } from '../../core/views/ad_banner.tsx';
import { SnackBarHost } from '../../core/views/snack_bar.tsx';
import { useElementSize } from '../../core/views/use_element_size.ts';
import { perDisplayedFrame } from './display_frames.ts';
import { ErhuHead } from './drawings/erhu_head.tsx';
import { highlightedString, pegButtonTops, quantiseLevel } from './drawings/erhu_head_geometry.ts';
import { NeedleGauge } from './drawings/needle_gauge.tsx';
import type { NeedleInput } from './drawings/needle_geometry.ts';
import { zoneColor } from './drawings/tuner_ui_config.ts';
import { InTuneLock } from './in_tune_lock.ts';
import { loadPreset, savePreset } from './preset_choice.ts';
import { type TunerAudioState, tunerAudioProvider } from './tuner_audio_controller.ts';
import { TunerSounds } from './tuner_sounds.ts';
import { TuningModePage } from './tuning_mode_page.tsx';
import {
  defaultPreset,
  hintText,
  judge,
  type TunerUpdate,
  type TuningPreset,
  type TuningTarget,
  targetFreqs,
  targetNoteName,
  zoneOf,
} from './tuning_presets.ts';
import './tuner_page.css';

function hasScheme(url: string): boolean {
  try {
    // Without a base, new URL() throws on text that has no scheme, which is why the catch answers
    // false.
    return /^[a-z][a-z0-9+.-]*:$/i.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Two records that the page draws alike: a republish for an unvoiced frame, for one. */
function showsTheSame(a: TunerAudioState, b: TunerAudioState): boolean {
  // Only the frequency stands for the pitch, so a change in cents or volume alone counts as none.
  // The level is compared by its drawn step, because the smoothed value shifts slightly from frame
  // to frame.
  return (
    a.listening === b.listening &&
    a.error === b.error &&
    (a.pitch?.freq ?? null) === (b.pitch?.freq ?? null) &&
    quantiseLevel(a.level) === quantiseLevel(b.level)
  );
}

/** One evaluation of the readout: the controller's state judged against the chosen string. */
interface Readout {
  /**
   * The state last evaluated; the controller may already hold a newer one until the next displayed
   * frame.
   */
  readonly state: TunerAudioState;
  readonly update: TunerUpdate | null;
  readonly locked: boolean;
}

/**
 * Taken from the judgement and not from the state's pitch, so the text and the needle go blank
 * together when there is no judgement.
 */
const judgedFreq = (r: Readout): number | null => r.update?.pitch.freq ?? null;

/**
 * The difference is signed, sharp being positive: 445 against a target of 440 gives 5. Without a
 * judgement it is null and the target falls back to 440, so targetHz is a number either way.
 */
function needleInput(r: Readout): NeedleInput {
  const freq = judgedFreq(r);
  return {
    deltaHz: r.update && freq !== null ? freq - r.update.targetFreq : null,
    targetHz: r.update ? r.update.targetFreq : 440,
    zone: zoneOf(r.update),
    locked: r.locked,
  };
}

// The readout's parts each watch only what they show: a new reading re-renders the frequency
// text, and the rest only when their own text, colour or level step changes.

function Gauge(props: { readonly readout: Feed<Readout>; readonly children: ReactNode }) {
  const { readout } = props;
  const zone = useFeedSelect(readout, (r) => zoneOf(r.update));
  const locked = useFeedSelect(readout, (r) => r.locked);
  // The gauge gets a feed and not a value, so the needle can move without rendering this
  // component. The memo keeps that feed the same across renders.
  const needle = useMemo(() => mapFeed(readout, needleInput), [readout]);
  return (
    <div className="tuner-gauge" data-locked={locked} data-zone={zone ?? 'none'}>
      <NeedleGauge className="tuner-gauge__canvas" input={needle} />
      {props.children}
    </div>
  );
}

function freqText(r: Readout): string {
  const freq = judgedFreq(r);
  // One decimal: 293.66 reads 293.7Hz.
  return freq === null ? '' : `${freq.toFixed(1)}Hz`;
}

/** Shown while there is a reading; its text follows every reading without a React render. */
function FreqText(props: { readonly readout: Feed<Readout> }) {
  const shown = useFeedSelect(props.readout, (r) => judgedFreq(r) !== null);
  const text = useFeedText(props.readout, freqText);
  // The div has no child here; the ref from useFeedText fills it.
  return shown && <div ref={text} className="tuner-freq" />;
}

function Hint(props: { readonly readout: Feed<Readout> }) {
  const availability = DatabaseAvailability.instance;
  // The hint has two sources. Whether another tab holds the databases is subscribed to separately,
  // so the hint also follows it when no new evaluation comes.
  const { openElsewhere } = useSyncExternalStore(availability.subscribe, availability.getState);
  const text = useFeedSelect(props.readout, (r) =>
    hintText(r.state.listening, r.update, r.state.error, openElsewhere),
  );
  return (
    <span className="tuner-hint" data-testid="tuner-hint">
      {text}
    </span>
  );
}

function ErrorText(props: { readonly readout: Feed<Readout> }) {
  const error = useFeedSelect(props.readout, (r) => r.state.error);
  return error !== null && <div className="tuner-error">{error}</div>;
}

function Head(props: {
  readonly readout: Feed<Readout>;
  readonly preset: TuningPreset;
  readonly reach: number;
}) {
  const { readout, preset } = props;
  const lit = useFeedSelect(readout, (r) => highlightedString(preset, r.update?.target ?? null));
  const color = useFeedSelect(readout, (r) => zoneColor(zoneOf(r.update)));
  const level = useFeedSelect(readout, (r) => quantiseLevel(r.state.level));
  return (
    <ErhuHead
      className="tuner-head__canvas"
      lit={lit}
      color={color}
      level={level}
      reach={props.reach}
    />
  );
}

function StringButtons(props: {
  readonly readout: Feed<Readout>;
  readonly preset: TuningPreset;
  readonly auto: boolean;
  readonly selected: TuningTarget | null;
  readonly tops: { readonly inner: number; readonly outer: number };
  readonly onTap: (target: TuningTarget) => void;
}) {
  const judged = useFeedSelect(props.readout, (r) => r.update?.target ?? null);
  // Targets come inner first, so index 0 takes the inner position. In auto mode the judged string
  // is lit; otherwise the chosen one is, whatever is played. Both are compared by reference, so
  // they must be the preset's own target objects.
  return props.preset.targets.map((target, i) => {
    const lit = props.auto ? judged === target : props.selected === target;
    return (
      <button
        key={target.name}
        type="button"
        className={`tuner-string${lit ? ' tuner-string--lit' : ''}`}
        style={{ top: i === 0 ? props.tops.inner : props.tops.outer }}
        aria-pressed={lit}
        onClick={() => props.onTap(target)}
      >
        {targetNoteName(target)}
      </button>
    );
  });
}

/** The tuner tab: needle, hint, erhu head with string buttons, presets and the auto switch. */
export function TunerPage() {
  const controller = useProvider(tunerAudioProvider);
  const engine = useProvider(audioEngineProvider);
  const footerUrl = useWatch(appConfigProvider).footerUrl;
  // The default lets the page draw and listen before the stored preset has loaded.
  const [preset, setPreset] = useState<TuningPreset>(defaultPreset);
  const [auto, setAuto] = useState(true);
  const [selected, setSelected] = useState<TuningTarget | null>(null);
  // The first lock is kept for the life of the page, so its runs and last chime time survive
  // renders and preset changes.
  const lock = useRef(new InTuneLock());
  const sounds = useRef<TunerSounds | null>(null);
  const a4 = useWatch(referencePitchProvider);
  // Refreshed on every render, so long-lived effects read the current choices without depending on
  // them. As dependencies of the effect that starts the tuner, they would close and reopen the
  // microphone on each change.
  const judging = useRef({ preset, auto, selected, a4 });
  judging.current = { preset, auto, selected, a4 };
  const readout = useRef<FeedCell<Readout>>(null!);
  // Filled once, on the first render; the parts subscribe to this cell, so it must stay the same
  // object.
  readout.current ??= new FeedCell<Readout>({
    state: controller.state,
    update: null,
    locked: false,
  });
  // A page 390 wide gives the head a reach of 390 / 2 - 12 = 183; the column's height places the
  // string buttons.
  const [pageRef, { width: pageWidth }] = useElementSize<HTMLDivElement>();
  const [columnRef, { height: columnHeight }] = useElementSize<HTMLDivElement>();

  useEffect(() => {
    // The callback opens the filter's 2200 ms window after a chime, in which the tuned string's
    // ring must not pass for the other string.
    const s = new TunerSounds(platform(), engine, () => controller.markDingPlayed());
    sounds.current = s;
    s.preload(judging.current.preset.targets);
    const frame = requestAnimationFrame(() => {
      // Set before the start: with no targets the filter returns frequencies unchecked.
      controller.targetFreqs = targetFreqs(judging.current.preset, judging.current.a4);
      void controller.start();
    });
    return () => {
      // If the page goes before that frame comes, the start must not run after the stop below.
      cancelAnimationFrame(frame);
      s.dispose();
      // Clears the ref only if it still holds this instance, so a newer one is not lost.
      if (sounds.current === s) sounds.current = null;
      // stop() rejects when the mode change fails, but the tuner already reads as stopped, so
      // nothing is left to do with the error here.
      void controller.stop().catch(() => {});
    };
  }, [controller, engine]);

  useMicRefusalDialog(controller, () => {
    controller.recheckPermissionOnResume = true;
  });

  // The readout is evaluated at most once per displayed frame, and each evaluation is one of
  // the lock (a republish for an unvoiced frame counts too).
  useEffect(() => {
    const cell = readout.current;
    // The state last evaluated, so the predicate below can tell whether the controller now holds
    // something that would be drawn differently.
    let shown = controller.state;
    const evaluate = () => {
      // Reads the newest state; those published between two evaluations are passed over and do not
      // count for the lock.
      const next = controller.state;
      const j = judging.current;
      const update = judge(next.pitch, j.preset, j.auto, j.selected, j.a4);
      // The lock counts evaluations, not engine frames: at 60 displayed frames a second, 8 in a
      // row span at least 7 / 60 s, about 117 ms. A null update counts as a miss.
      const chime = lock.current.evaluate(update, Date.now());
      if (chime) void sounds.current?.playDing();
      shown = next;
      cell.set({ state: next, update, locked: lock.current.locked });
    };
    return perDisplayedFrame(
      controller.subscribe,
      evaluate,
      () => !showsTheSame(shown, controller.state),
    );
  }, [controller]);

  // Another string, preset or 标准音 judges the shown reading anew at once.
  useLayoutEffect(() => {
    const cell = readout.current;
    const r = cell.getState();
    // Only the judgement is replaced. The lock is not evaluated, because its runs count readings
    // and a changed choice is not one. As a layout effect this runs before the browser paints the
    // new choice.
    cell.set({ ...r, update: judge(r.state.pitch, preset, auto, selected, a4) });
  }, [preset, auto, selected, a4]);

  // The strings follow a 标准音 changed while the tuner listens.
  useEffect(() => {
    // The preset is read from the ref because applyPreset writes the targets itself when the
    // preset changes.
    controller.targetFreqs = targetFreqs(judging.current.preset, a4);
  }, [controller, a4]);

  const applyPreset = useCallback(
    (next: TuningPreset) => {
      setPreset(next);
      // The selected target belongs to the preset being left.
      setSelected(null);
      // Written at once and not after the render, so the next engine frame is already filtered
      // against the new strings.
      controller.targetFreqs = targetFreqs(next, judging.current.a4);
      sounds.current?.preload(next.targets);
    },
    [controller],
  );

  useEffect(() => {
    let live = true;
    void loadPreset().then((stored) => {
      // An answer that comes after unmounting is dropped. One that is already the current preset
      // is skipped, so it does not clear a string selected meanwhile.
      if (live && stored !== judging.current.preset) applyPreset(stored);
    });
    return () => {
      live = false;
    };
  }, [applyPreset]);

  const openPresets = async () => {
    const router = rootNavigatorKey.current?.router;
    if (!router) return;
    const chosen = await router.pushPage<TuningPreset>(
      (handle) => <TuningModePage current={preset} onSelect={(p) => handle.close(p)} />,
      { inBranch: true },
    );
    // Without a chosen preset, neither the stored nor the current one changes.
    if (chosen) {
      savePreset(chosen);
      applyPreset(chosen);
    }
  };

  const openShareSheet = () => {
    const router = rootNavigatorKey.current?.router;
    if (router) void featureEntries().showShareSheet(router);
  };

  const tapString = (target: TuningTarget) => {
    // Auto has to go off too: while it is on, the buttons light by the judged string and ignore
    // the selection.
    setAuto(false);
    setSelected(target);
    void sounds.current?.playReferenceTap(target, a4);
  };

  const setAutoMode = (next: boolean) => {
    setAuto(next);
    // Leaving auto mode needs a string, so the inner one is taken if none is selected. An earlier
    // selection is kept while auto is on and applies again here.
    if (!next && !selected) setSelected(preset.targets[0]);
  };

  return (
    <div className="tuner-page" ref={pageRef}>
      <header className="tuner-title-bar">
        <AdBanner className="banner-slot" />
      </header>

      <section className="tuner-readout">
        <Gauge readout={readout.current}>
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
          <FreqText readout={readout.current} />
        </Gauge>
        <div className="tuner-hint-row">
          <span className="tuner-sign">♭</span>
          <Hint readout={readout.current} />
          <span className="tuner-sign">♯</span>
        </div>
        <ErrorText readout={readout.current} />
      </section>

      <section className="tuner-lower">
        <div className="tuner-head">
          <Head readout={readout.current} preset={preset} reach={pageWidth / 2 - 12} />
        </div>
        <div className="tuner-strings" ref={columnRef}>
          <StringButtons
            readout={readout.current}
            preset={preset}
            auto={auto}
            selected={selected}
            tops={pegButtonTops(columnHeight)}
            onTap={tapString}
          />
        </div>
        <div className="tuner-bottom-row">
          <button
            type="button"
            className="tuner-preset hit-area"
            onClick={() => void openPresets()}
          >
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
            // Text without a scheme is still shown, but tapping it does nothing.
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
