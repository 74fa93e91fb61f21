/*
 * Lays out the practice screen and connects its blocks to the practice, recorder and key-choice
 * controllers. PracticePage holds which block is open and passes the shared key choice down with
 * callbacks that change it. Pitch travels separately: the chart and the time display select small
 * values from the practice state, while the roll gets a mapped feed of readings, so the page
 * itself doesn't watch the pitch. Taps go the other way, to controller methods whose results
 * return through the watched state. Closing callbacks are null in the separate mode, which removes
 * the ways back to a combined view.
 */
import { logger } from '@lanxian/log';
import { pitchToMidiFloat } from '@lanxian/pitch-engine';
import { PracticeTimer, TimerState } from '@lanxian/practice-timer';
import { type ReactNode, useMemo, useState } from 'react';
import { referencePitchProvider } from '../../core/audio/reference_pitch.ts';
import { mapFeed, useProvider, useWatch, useWatchSelect } from '../../core/providers/index.ts';
import { useBackEntry } from '../../core/router/router_view.tsx';
import type { BlockName } from '../../core/router/routes.ts';
import { useMicRefusalDialog } from '../../core/system/mic_permission.tsx';
import { AdBanner } from '../../core/views/ad_banner.tsx';
import { useElementSize } from '../../core/views/use_element_size.ts';
import { barCents, FingerChart, ringedNote } from './finger_chart/finger_chart.tsx';
import { chartGeometry } from './finger_chart/finger_chart_painter.ts';
import { qiebaActive } from './finger_chart/finger_notes.ts';
import { ModeSelector } from './finger_chart/mode_selector.tsx';
import {
  CurrentNoteStatus,
  IntonationPrompt,
  IntonationReportButton,
  useVibratoText,
} from './intonation/intonation_views.tsx';
import { MetronomeSettingsPanel } from './metronome_panel/metronome_settings_panel.tsx';
import type { ModeKey } from './mode_key.ts';
import { PianoRefKeyboard } from './piano_roll/piano_ref_keyboard.tsx';
import type { RollReading } from './piano_roll/roll_model.ts';
import { pitchVolume, practiceProvider } from './practice_controller.ts';
import { PracticeIcon } from './practice_icons.tsx';
import { type ModeChoice, modeChoiceProvider } from './practice_mode_choice.ts';
import type { PracticeState } from './practice_state.ts';
import { audioRecorderProvider } from './recorder/audio_recorder_controller.ts';
import {
  AudioClearButton,
  AudioPreviewButton,
  AudioSaveButton,
  RecorderMessages,
  RecordingDot,
  RecordSwitch,
  useRecorderRollProps,
} from './recorder/recorder_controls.tsx';
import { shownMidiFloat } from './shown_note.ts';
import { SingleHolder, useHolds } from './single_holder.ts';
import './practice_page.css';

const log = logger('[TIMER]');

/**
 * Keep the six-digit form: TimeDisplay appends `80` to it for a half-transparent glow, so #32CDAC
 * becomes #32CDAC80, and a three-digit or named colour would give an invalid shadow.
 */
const TIME_COLOURS: Readonly<Record<TimerState, string>> = {
  [TimerState.running]: '#32CDAC',
  [TimerState.paused]: '#FFC107',
  [TimerState.idle]: '#B0B0C0',
};

const AUTO_PAUSED = '已自动暂停，拉琴即继续';

/**
 * Used both in the roll's button row and on the full finger chart, so it keeps no state of its
 * own. Paused and idle look alike here: each shows the microphone and offers to start.
 */
function PlayPauseButton() {
  const controller = useProvider(practiceProvider);
  const recorder = useProvider(audioRecorderProvider);
  const running = useWatchSelect(practiceProvider, (s) => s.timerState) === TimerState.running;
  const previewing = useWatchSelect(audioRecorderProvider, (s) => s.previewing);
  return (
    <button
      type="button"
      className="square-button hit-area"
      data-active={running}
      aria-label={running ? '暂停练习' : '开始练习'}
      onClick={() => {
        // A tap during a preview only ends the preview (the controller offers the paced ad).
        if (previewing) {
          void recorder.togglePreview();
          return;
        }
        // The promise can reject after the click handler is done; catching it here keeps that from
        // becoming an unhandled rejection.
        controller.togglePlayPause().catch((error: unknown) => {
          log.debug(`play/pause failed: ${error}`);
        });
      }}
    >
      <PracticeIcon name={running ? 'pause' : 'mic'} size={16} />
    </button>
  );
}

/**
 * Selects single values rather than watching the whole practice state, which also changes with the
 * pitch. During an automatic pause the hint replaces the digits on screen, but the spoken label
 * keeps the duration too.
 */
function TimeDisplay() {
  const timerState = useWatchSelect(practiceProvider, (s) => s.timerState);
  const elapsedSeconds = useWatchSelect(practiceProvider, (s) => s.elapsedSeconds);
  // The timer paused itself after silence (a pause by hand freezes the roll as well).
  const autoPaused = useWatchSelect(
    practiceProvider,
    (s) => s.timerState === TimerState.paused && !s.frozen,
  );
  const colour = TIME_COLOURS[timerState];
  const time = `今日练习时长 ${PracticeTimer.formatDuration(elapsedSeconds)}`;
  return (
    <span
      className="practice-time"
      data-state={timerState}
      data-auto-paused={autoPaused}
      role="timer"
      aria-label={autoPaused ? `${AUTO_PAUSED}，${time}` : time}
      style={{
        color: colour,
        textShadow: timerState === TimerState.running ? `0 0 6px ${colour}80` : undefined,
      }}
    >
      {autoPaused ? AUTO_PAUSED : PracticeTimer.formatDuration(elapsedSeconds)}
    </span>
  );
}

/** The controller's readings as the roll takes them. */
/** What the roll draws of the practice state, on the rows of the 标准音 `a4`. */
function rollReading({ pitch, displayPitch, frozen }: PracticeState, a4: number): RollReading {
  // Both midi values are measured from the same `a4`, so they stay on one scale when the reference
  // changes. readingTime is in epoch milliseconds, and null before the first reading and after the
  // pitch is cleared.
  return {
    midiFloat: pitchToMidiFloat(pitch, a4),
    displayMidiFloat: shownMidiFloat(displayPitch, a4),
    volume: pitchVolume(pitch),
    readingTime: pitch?.timestamp.getTime() ?? null,
    frozen,
  };
}

/** The roll with the time display and the button row. */
function PianoWithOverlay(props: {
  readonly fullSize: boolean;
  readonly modeKey: ModeKey;
  readonly onModeChanged: (key: ModeKey) => void;
  readonly resetToken: number;
  readonly onCleared: () => void;
  /** The full-size toggle; none on the separate mode's piano tab. */
  readonly onToggleFullSize: (() => void) | null;
}) {
  const controller = useProvider(practiceProvider);
  const frozen = useWatchSelect(practiceProvider, (s) => s.frozen);
  const a4 = useWatch(referencePitchProvider);
  // Keeps one feed object across renders. `a4` must be a dependency because the mapping closes
  // over it and would otherwise go on using the old reference.
  const readings = useMemo(() => mapFeed(controller, (s) => rollReading(s, a4)), [controller, a4]);
  const vibratoText = useVibratoText();
  const { fullSize, onCleared, onToggleFullSize } = props;
  // The roll takes every reading (100 a second); what sits on it changes far more rarely.
  const overlay = useMemo(
    () => (
      <>
        <RecordingDot />
        <TimeDisplay />
      </>
    ),
    [],
  );
  // The page hands down new callbacks on each of its renders, which rebuilds this row; the memo
  // pays off when a render starts in this component, for example as `frozen` flips.
  const buttons = useMemo(
    () => (
      <div className="roll-buttons" data-full={fullSize}>
        <div className="roll-buttons__row">
          <RecordSwitch />
          {fullSize && <AudioClearButton onCleared={onCleared} />}
          <AudioPreviewButton />
          <PlayPauseButton />
          <AudioSaveButton />
          {onToggleFullSize && (
            <button
              type="button"
              className="square-button hit-area"
              aria-label={fullSize ? '退出全屏' : '全屏显示钢琴窗'}
              onClick={onToggleFullSize}
            >
              <PracticeIcon name={fullSize ? 'fullscreenExit' : 'fullscreen'} size={16} />
            </button>
          )}
        </div>
      </div>
    ),
    [fullSize, onCleared, onToggleFullSize],
  );
  // useRecorderRollProps is a hook called inside the JSX, which works because this return is
  // reached on every render; an early return above it would break the hook order. Props written
  // after the spread win over same-named ones inside it.
  return (
    <PianoRefKeyboard
      readings={readings}
      vibratoText={vibratoText}
      modeKey={props.modeKey}
      {...useRecorderRollProps(frozen)}
      resetToken={props.resetToken}
      onKeyChanged={props.onModeChanged}
      onKeyTap={(midi) => void controller.playReferenceNote(midi)}
      onKeyLongPress={(midi) => void controller.playReferenceNote(midi, true)}
      onKeyRelease={() => void controller.stopReference()}
      overlay={overlay}
    >
      {buttons}
      <IntonationReportButton />
    </PianoRefKeyboard>
  );
}

/** The finger chart with the note being played; watches only what it shows of the readings. */
function PlayedFingerChart(props: { readonly choice: ModeChoice; readonly compact: boolean }) {
  const a4 = useWatch(referencePitchProvider);
  const { modeKey, qieba } = props.choice;
  const { compact } = props;
  const activeMidi = useWatchSelect(practiceProvider, (s) =>
    ringedNote(shownMidiFloat(s.displayPitch, a4)),
  );
  // The compact chart selects a constant null, so changing cents give it nothing to re-render for.
  const cents = useWatchSelect(practiceProvider, (s) =>
    compact ? null : barCents(shownMidiFloat(s.displayPitch, a4), pitchToMidiFloat(s.pitch, a4)),
  );
  return (
    <FingerChart
      className="finger-chart-canvas"
      modeKey={modeKey}
      compact={compact}
      activeMidi={activeMidi}
      cents={cents}
      qiebaActive={qiebaActive(modeKey, qieba)}
    />
  );
}

/** "关闭" on a block opened full-size from the combined view. */
function CloseBlockButton(props: { readonly onClose: () => void }) {
  return (
    <button type="button" className="block-close" aria-label="关闭" onClick={props.onClose}>
      <PracticeIcon name="close" size={20} />
    </button>
  );
}

function Block(props: { readonly children: ReactNode; readonly className?: string }) {
  return <div className={`practice-block ${props.className ?? ''}`}>{props.children}</div>;
}

/** What the circles' colours mean: the hand position a note is played in. */
const LEGEND: readonly (readonly [string, string])[] = [
  ['open', '空弦'],
  ['first', '一把'],
  ['shared', '一二把皆可'],
  ['second', '二把'],
  ['third', '三把'],
  ['shift', '换把音'],
];

/**
 * The kind is also the React key, so it must stay unique in LEGEND. The dot is hidden from
 * assistive technology, which leaves the text.
 */
function FingerLegend() {
  return (
    <ul className="finger-legend" aria-label="圆圈颜色">
      {LEGEND.map(([kind, label]) => (
        <li key={kind} className="finger-legend__item">
          <span className="finger-legend__dot" data-kind={kind} aria-hidden="true" />
          {label}
        </li>
      ))}
    </ul>
  );
}

/**
 * The 切把 switch is offered for C alone; for another key, the key change itself works out the
 * value. With a null onClose there is no close button, and a tap on the chart's lower part does
 * nothing.
 */
function FullFinger(props: {
  readonly choice: ModeChoice;
  readonly onModeChanged: (key: ModeKey) => void;
  readonly onQieba: () => void;
  readonly onClose: (() => void) | null;
}) {
  const { modeKey, qieba } = props.choice;
  const [chartRef, chartSize] = useElementSize<HTMLDivElement>();
  // 7.5% of the chart's height, but at least 30, which is reached at 400 px. At 800 px it is 60,
  // which puts the play button's `bottom` at 60 / 2 - 16 = 14.
  const bottomMargin = Math.max(30, 0.075 * chartSize.height);
  return (
    <div className="finger-full">
      <div className="finger-full__bar">
        {props.onClose && <CloseBlockButton onClose={props.onClose} />}
        <ModeSelector
          modeKey={modeKey}
          onChanged={props.onModeChanged}
          showLabel
          anchor={0.5}
          centredPanel
        />
        {modeKey.label === 'C' && (
          <button
            type="button"
            className="qieba-pill"
            data-on={qieba}
            aria-pressed={qieba}
            aria-label="切把指法"
            onClick={props.onQieba}
          >
            切把
          </button>
        )}
      </div>
      <FingerLegend />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: tapping the chart's lower part only returns to the combined view, which the tab bar also does */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
      <div
        ref={chartRef}
        className="finger-full__chart"
        onClick={(e) => {
          // Clicks on the play button bubble up to this handler; without the `closest` test,
          // pressing it in the lower area would close the chart as well.
          if (!props.onClose || (e.target as Element).closest('button')) return;
          // clientY is relative to the viewport, so the chart's top is subtracted before
          // comparing. With nut = 40 and d = 60 the limit is 340: a tap at 339 is ignored, one at
          // 340 closes.
          const rect = e.currentTarget.getBoundingClientRect();
          const { nut, d } = chartGeometry(rect.width, rect.height, false);
          if (e.clientY - rect.top >= nut + 5 * d) props.onClose();
        }}
      >
        <PlayedFingerChart choice={props.choice} compact={false} />
        <div className="finger-full__play" style={{ bottom: bottomMargin / 2 - 16 }}>
          <PlayPauseButton />
        </div>
      </div>
    </div>
  );
}

type Block = BlockName;

/** The practice screen's tabs share one refusal dialog: the first mounted of them shows it. */
const refusalWatcher = new SingleHolder();

/**
 * A component rather than a direct hook call, because hooks can't be called conditionally: the
 * page mounts it only while it is the holder.
 */
function MicRefusalWatcher(): null {
  useMicRefusalDialog(useProvider(practiceProvider));
  return null;
}

/**
 * The practice screen: in the combined mode the finger chart, the metronome and the piano roll
 * side by side, each of which opens full-size; in the separate mode one of them for good.
 */
export function PracticePage(props: { readonly blockName: BlockName | null }) {
  const separate = props.blockName !== null;
  // The prop seeds this state on the first render only. In the separate mode it is then never set
  // to null, as each call that would do so is withheld or disabled there; null therefore means the
  // combined view.
  const [block, setBlock] = useState<Block | null>(props.blockName);
  const choice = useWatch(modeChoiceProvider);
  const choices = useProvider(modeChoiceProvider);
  // A counter rather than a flag, so each clear yields a new value: 0, 1, 2. It lives here and so
  // outlasts the roll, which is mounted anew when switching between the small and the full view.
  const [resetToken, setResetToken] = useState(0);
  const watchesRefusal = useHolds(refusalWatcher);

  // A block opened full-size is a step the back action takes back, like a pushed page.
  useBackEntry(!separate && block !== null, () => setBlock(null));

  const onModeChanged = (key: ModeKey) => choices.changeKey(key);
  const onQieba = () => choices.toggleQieba();
  const back = separate ? null : () => setBlock(null);
  const piano = (fullSize: boolean) => (
    <PianoWithOverlay
      fullSize={fullSize}
      modeKey={choice.modeKey}
      onModeChanged={onModeChanged}
      resetToken={resetToken}
      onCleared={() => setResetToken((t) => t + 1)}
      onToggleFullSize={separate ? null : () => setBlock(fullSize ? null : 'piano')}
    />
  );

  let body: ReactNode;
  if (block === null) {
    body = (
      <div className="practice-combined">
        <AdBanner className="practice-banner" />
        <div className="practice-columns">
          <div className="practice-left">
            <Block className="practice-block--tappable">
              <button
                type="button"
                className="block-opener"
                aria-label="打开完整把位图"
                onClick={() => setBlock('finger')}
              >
                <PlayedFingerChart choice={choice} compact />
              </button>
            </Block>
            <Block>
              <MetronomeSettingsPanel full={false} onTap={() => setBlock('metronome')} />
            </Block>
          </div>
          <Block className="practice-right">{piano(false)}</Block>
        </div>
      </div>
    );
  } else {
    // The separate mode has a null `back`, which `?? undefined` turns into an absent onTap for the
    // metronome panel.
    body = (
      <div className="practice-full" data-block={block}>
        {block === 'piano' && piano(true)}
        {block === 'metronome' && <MetronomeSettingsPanel full onTap={back ?? undefined} />}
        {block === 'metronome' && back && <CloseBlockButton onClose={back} />}
        {block === 'finger' && (
          <FullFinger
            choice={choice}
            onModeChanged={onModeChanged}
            onQieba={onQieba}
            onClose={back}
          />
        )}
      </div>
    );
  }
  // The dialog watcher, the recorder's messages and the intonation views sit beside `body`, so
  // opening or closing a block doesn't unmount them.
  return (
    <div className="practice-page" data-layout={separate ? 'separate' : 'combined'}>
      {body}
      {watchesRefusal && <MicRefusalWatcher />}
      <RecorderMessages />
      <CurrentNoteStatus />
      <IntonationPrompt />
    </div>
  );
}
