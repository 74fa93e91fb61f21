/*
 * Draws the metronome block in two sizes and turns taps on the larger one into changes of the
 * practice state. Both sizes read the playing flag, beat and config from practiceProvider, so what
 * they show follows the state and not the click itself. Changes go back through the controller,
 * either directly or after a sheet has resolved with a choice. Layout numbers come from the
 * measured box by way of the panel logic functions.
 */
import { logger } from '@lanxian/log';
import { clampBpm, MetronomeTimbre } from '@lanxian/metronome-core';
import { type CSSProperties, type MouseEvent, useRef } from 'react';
import { useProvider, useWatchSelect } from '../../../core/providers/index.ts';
import { useElementSize } from '../../../core/views/use_element_size.ts';
import { practiceProvider } from '../practice_controller.ts';
import { PracticeIcon } from '../practice_icons.tsx';
import {
  fullPanelScale,
  OFFERED_PATTERNS,
  PATTERN_NAMES,
  repeatStep,
  smallPanelLayout,
  TIME_SIGNATURES,
  tapTempo,
  tempoName,
} from './metronome_panel_logic.ts';
import {
  askBpm,
  patternChoice,
  pickFromSheet,
  TIMBRE_ICONS,
  timbreChoice,
} from './metronome_sheets.tsx';
import { RhythmGlyph } from './rhythm_glyph.tsx';
import { useStepRepeat } from './step_repeat.ts';

const log = logger('[Metronome]');

/**
 * The order here is the order in the picker. Seven timbres fill one row of four and three cells of
 * the next, and the sheet pads the last cell.
 */
const OFFERED_TIMBRES = [
  MetronomeTimbre.clave,
  MetronomeTimbre.woodblock,
  MetronomeTimbre.electronic,
  MetronomeTimbre.ticktock,
  MetronomeTimbre.kick,
  MetronomeTimbre.triangle,
  MetronomeTimbre.shaker,
];

/** A tap that no control took goes to the page. */
function tapOutsideControls(onTap: (() => void) | undefined) {
  return (e: MouseEvent) => {
    if (!onTap) return;
    // Clicks bubble up from the icon or text inside a control, so closest() looks through the
    // ancestors too. Without this test, pressing a button would also fire onTap and resize the
    // block.
    if ((e.target as Element).closest('button, input, [role="slider"]')) return;
    onTap();
  };
}

/** The beat lit on the dots, -1 while the metronome is stopped. */
function useLitBeat(): number {
  // No bar or dot has index -1, so none is lit while stopped. The full panel's label adds 1 and
  // then reads beat 0.
  return useWatchSelect(practiceProvider, (s) => (s.metronomePlaying ? s.currentBeat : -1));
}

/**
 * Shared by both panels. It selects the playing flag alone, so beat changes give it no reason of
 * its own to render.
 */
function PlayStopButton(props: {
  readonly size: number;
  readonly iconSize: number;
  readonly small?: boolean;
}) {
  const controller = useProvider(practiceProvider);
  const playing = useWatchSelect(practiceProvider, (s) => s.metronomePlaying);
  return (
    <button
      type="button"
      className="metronome-play"
      data-playing={playing}
      data-small={props.small ?? false}
      style={{ width: props.size, height: props.size }}
      aria-label={playing ? '停止节拍器' : '开始节拍器'}
      aria-pressed={playing}
      onClick={() => {
        // The toggle is asynchronous, and without the catch a failure would surface as an
        // unhandled rejection. After a failure the icon still shows whatever metronomePlaying
        // says.
        controller.toggleMetronome().catch((error: unknown) => {
          log.debug(`toggle failed: ${error}`);
        });
      }}
    >
      <PracticeIcon name={playing ? 'stop' : 'play'} size={props.iconSize} />
    </button>
  );
}

/** The metronome block: the full settings panel, or the small read-only summary. */
export function MetronomeSettingsPanel(props: {
  readonly full: boolean;
  readonly onTap?: () => void;
}) {
  // The two are different component types, so switching unmounts one and mounts the other. The tap
  // history and the measured size start afresh.
  return props.full ? <FullPanel onTap={props.onTap} /> : <SmallPanel onTap={props.onTap} />;
}

/**
 * The editable panel. Values on screen come from the config of the current render, while handlers
 * that run later read controller.state again, so that they don't write back an outdated config.
 */
function FullPanel(props: { readonly onTap?: () => void }) {
  const controller = useProvider(practiceProvider);
  const config = useWatchSelect(practiceProvider, (s) => s.metronomeConfig);
  // Kept apart from the lit beat: the large number shows currentBeat + 1 even while the metronome
  // is stopped, when no bar is lit.
  const currentBeat = useWatchSelect(practiceProvider, (s) => s.currentBeat);
  const lit = useLitBeat();
  const [box, size] = useElementSize<HTMLDivElement>();
  // A ref keeps the tap times across renders, and storing a tap causes no render by itself.
  const taps = useRef<number[]>([]);
  // Until a width has been measured the scale is 1. A box of 414 × 450 allows 1.15 by width but
  // (450 - 24) / 568 = 0.75 by height, and the smaller wins.
  const s = size.width > 0 ? fullPanelScale(size.width, size.height) : 1;
  // Reads the tempo when called, not when rendered, so repeated steps build on one another. From
  // 92, stepping up gives 95 and then 100, and stepping down gives 90. Single presses are the
  // separate callbacks given to bind below, which move by 1.
  const stepTo = (direction: 1 | -1) => () =>
    controller.setBpm(repeatStep(controller.state.metronomeConfig.bpm, direction));
  const minus = useStepRepeat(stepTo(-1));
  const plus = useStepRepeat(stepTo(1));
  // A beat with n subdivisions gets n - 1 lines across its bar: 4 subdivisions put them at 25%,
  // 50% and 75%.
  const subdivisions = config.rhythmPattern.subdivisions;
  // At least one bar is drawn, even if the config held 0 beats.
  const beats = Math.max(1, config.beatsPerMeasure);

  const onTapTempo = () => {
    // performance.now() is monotonic, so a change of the system clock can't distort an interval.
    // Taps at 0, 500 and 1000 ms give two intervals of 500 and thus 60000 / 500 = 120 BPM.
    const next = tapTempo(taps.current, performance.now());
    taps.current = next.taps;
    // The first tap, or the first after a pause of more than 2500 ms, has no interval yet and
    // leaves the tempo as it is.
    if (next.bpm !== null) controller.setBpm(next.bpm);
  };

  // Waits for the sheet. The marked cell is judged by the config at the time of opening.
  const pickTimbre = async () => {
    const t = await pickFromSheet(
      '音色',
      OFFERED_TIMBRES.map(timbreChoice),
      (v) => v === config.timbre,
    );
    // Undefined means nothing was chosen, and the config stays. Otherwise copyWith starts from the
    // state as it is now, since the tempo or volume may have changed while the sheet was open.
    if (t)
      controller.updateMetronomeConfig(controller.state.metronomeConfig.copyWith({ timbre: t }));
  };
  const pickPattern = async () => {
    const p = await pickFromSheet(
      '节奏型',
      OFFERED_PATTERNS.map(patternChoice),
      (v) => v === config.rhythmPattern,
    );
    // As for the timbre, the latest config is the base and only the pattern is replaced.
    if (p)
      controller.updateMetronomeConfig(
        controller.state.metronomeConfig.copyWith({ rhythmPattern: p }),
      );
  };
  const pickSignature = async () => {
    // Each value is a newly built pair, so the current one must be found by comparing both
    // numbers; comparing references would never match.
    const choices = TIME_SIGNATURES.map(([b, v]) => ({
      value: [b, v] as const,
      label: `${b}/${v}`,
    }));
    const chosen = await pickFromSheet(
      '拍号',
      choices,
      ([b, v]) => b === config.beatsPerMeasure && v === config.beatValue,
    );
    if (chosen) {
      const [beatsPerMeasure, beatValue] = chosen;
      // Both numbers go in one update. Going from 4/4 to 6/8 in two steps would pass through 6/4
      // or 4/8.
      controller.updateMetronomeConfig(
        controller.state.metronomeConfig.copyWith({ beatsPerMeasure, beatValue }),
      );
    }
  };
  const openKeypad = async () => {
    const bpm = await askBpm(config.bpm);
    // Undefined stands for a keypad closed without a tempo, so nothing is applied.
    if (bpm !== undefined) controller.setBpm(clampBpm(bpm));
  };

  // The slider moves in steps of 0.01, and its lowest step above zero still shows the muted icon.
  // 0.02 shows low, and 0.5 is already high.
  const volumeIcon =
    config.volume <= 0.01 ? 'volumeOff' : config.volume < 0.5 ? 'volumeLow' : 'volumeHigh';
  // The column is the knob plus 64 scaled pixels on either side. At scale 0.75 the knob is 132 and
  // the column 132 + 96 = 228.
  const knob = 176 * s;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the panel's free area only enlarges or shrinks the block; every control is a button
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div
      ref={box}
      className="metronome-panel metronome-panel--full"
      style={{ '--s': s } as CSSProperties}
      onClick={tapOutsideControls(props.onTap)}
    >
      <div className="metronome-column" style={{ width: knob + 2 * 64 * s }}>
        <div
          className="beat-bars"
          data-single={beats === 1}
          role="img"
          aria-label={`第 ${lit + 1} 拍，共 ${beats} 拍`}
        >
          {Array.from({ length: beats }, (_, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the bars are the measure's positions
              key={i}
              className="beat-bar"
              data-lit={i === lit}
              data-downbeat={i === 0}
              style={{ maxWidth: 60 * s }}
            >
              {Array.from({ length: subdivisions - 1 }, (_, k) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: subdivision lines
                  key={k}
                  className="beat-bar__line"
                  style={{ top: `${((k + 1) * 100) / subdivisions}%` }}
                />
              ))}
            </div>
          ))}
        </div>

        <div className="metronome-row">
          <button
            type="button"
            className="pill"
            aria-label={`音色：${config.timbre.label}，点按更换`}
            onClick={pickTimbre}
          >
            <PracticeIcon name={TIMBRE_ICONS[config.timbre.name] ?? 'sliders'} size={16 * s} />
            <span>{config.timbre.label}</span>
          </button>
          <span className="beat-number" data-testid="beat-number" aria-hidden="true">
            {currentBeat + 1}
          </span>
          <button type="button" className="pill" aria-label="点按节拍测速" onClick={onTapTempo}>
            TAP
          </button>
        </div>

        <div className="bpm-row">
          <button
            type="button"
            className="step-button"
            aria-label="减慢 1 BPM，按住连续减慢"
            {...minus.bind(() => controller.setBpm(config.bpm - 1))}
          >
            −
          </button>
          <button
            type="button"
            className="bpm-knob"
            style={{ width: knob, height: knob }}
            aria-label={`速度 ${config.bpm} BPM，点按输入速度`}
            onClick={openKeypad}
          >
            <span className="bpm-knob__name">{tempoName(config.bpm)}</span>
            <span className="bpm-knob__value" data-testid="bpm-value">
              {config.bpm}
            </span>
            <span className="bpm-knob__unit">BPM</span>
          </button>
          <button
            type="button"
            className="step-button"
            aria-label="加快 1 BPM，按住连续加快"
            {...plus.bind(() => controller.setBpm(config.bpm + 1))}
          >
            +
          </button>
        </div>

        <div className="metronome-row">
          <button
            type="button"
            className="pill"
            aria-label={`拍号 ${config.beatsPerMeasure}/${config.beatValue}，点按更换`}
            onClick={pickSignature}
          >
            {config.beatsPerMeasure}/{config.beatValue}
          </button>
          <PlayStopButton size={64 * s} iconSize={30 * s} />
          <button
            type="button"
            className="pill"
            aria-label={`节奏型：${PATTERN_NAMES[config.rhythmPattern.name] ?? ''}，点按更换`}
            onClick={pickPattern}
          >
            <RhythmGlyph pattern={config.rhythmPattern} width={36} height={22} />
          </button>
        </div>

        <div className="volume-row">
          <PracticeIcon name={volumeIcon} size={20} />
          <input
            type="range"
            min={0}
            max={1}
            step={0.01}
            value={config.volume}
            aria-label="节拍器音量"
            onChange={(e) =>
              controller.updateMetronomeConfig(
                controller.state.metronomeConfig.copyWith({
                  volume: Number(e.currentTarget.value),
                }),
              )
            }
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The summary changes no setting: besides play and stop, its one action is onTap. That is a real
 * button laid in the card, present only when a handler is given, so this panel doesn't need
 * tapOutsideControls.
 */
function SmallPanel(props: { readonly onTap?: () => void }) {
  const config = useWatchSelect(practiceProvider, (s) => s.metronomeConfig);
  const lit = useLitBeat();
  const [box, size] = useElementSize<HTMLDivElement>();
  const beats = Math.max(1, config.beatsPerMeasure);
  // The 12 and 20 pixels come off before the layout is worked out. A box of 192 × 260 with 4 beats
  // is laid out as 180 × 240: dots of 12, a dial of 88, and 40 spare pixels split over three
  // spacers. A box of 0 × 0 falls back to a dial of 56, a font of 22 and no spacers.
  const layout = smallPanelLayout(size.width - 12, size.height - 20, beats);
  return (
    <div ref={box} className="metronome-panel metronome-panel--small">
      {props.onTap && (
        // Under the play button, the whole card: a tap anywhere else opens the full panel.
        <button
          type="button"
          className="metronome-panel__open"
          aria-label="打开节拍器设置"
          onClick={props.onTap}
        />
      )}
      <div className="beat-dots" data-single={beats === 1} aria-hidden="true">
        {Array.from({ length: beats }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are the measure's positions
            key={i}
            className="beat-dot"
            data-lit={i === lit}
            data-downbeat={i === 0}
            style={{ width: layout.dot, height: layout.dot, margin: `0 ${layout.gap / 2}px` }}
          />
        ))}
      </div>
      <div style={{ height: layout.spacer }} />
      <div
        className="small-dial"
        style={{ width: layout.dial, height: layout.dial }}
        aria-label={`速度 ${config.bpm} BPM`}
        role="img"
      >
        <span className="small-dial__name">{tempoName(config.bpm)}</span>
        <span className="small-dial__value" style={{ fontSize: layout.bpmFont }}>
          {config.bpm}
        </span>
        <span className="small-dial__unit">BPM</span>
      </div>
      <div style={{ height: layout.spacer }} />
      <div className="small-chips" aria-hidden="true">
        <span className="small-chip">
          {config.beatsPerMeasure}/{config.beatValue}
        </span>
        <span className="small-chip">
          <RhythmGlyph pattern={config.rhythmPattern} width={30} height={16.7} />
        </span>
      </div>
      <div style={{ height: layout.spacer }} />
      <PlayStopButton size={48} iconSize={26} small />
      <div style={{ height: 18, flex: 'none' }} />
    </div>
  );
}
