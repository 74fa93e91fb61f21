import {
  currentHeldNote,
  type DegreeRow,
  degreeReport,
  type HeldNote,
  segmentHeldNotes,
  type TraceFrame,
  type Vibrato,
} from '@lanxian/intonation';
import { logger } from '@lanxian/log';
import {
  type Cents,
  centsFromNearestNote,
  freqToMidiFloat,
  type Hz,
  noteNameFromFreq,
  type PitchResult,
} from '@lanxian/pitch-engine';
import { TimerState } from '@lanxian/practice-timer';
import { referencePitchProvider } from '../../../core/audio/reference_pitch.ts';
import { localDay } from '../../../core/practice_stats/practice_periods.ts';
import { provider } from '../../../core/providers/index.ts';
import { StateController } from '../../../core/providers/state_controller.ts';
import {
  type IntonationFigure,
  type IntonationReportStore,
  intonationReportStoreProvider,
} from '../../../core/storage/intonation_report_store.ts';
import type { ModeKey } from '../mode_key.ts';
import { practiceProvider } from '../practice_controller.ts';
import { modeChoiceProvider } from '../practice_mode_choice.ts';
import type { PracticeState } from '../practice_state.ts';

const log = logger('[Intonation]');

/** The note being played now, as the status line and the roll read it out. */
export interface LiveReading {
  readonly noteName: string;
  /** The current reading's offset from that note. */
  readonly cents: Cents;
  /** The vibrato of the held note sounding now, if it has one. */
  readonly vibrato: Vibrato | null;
}

export interface IntonationState {
  /** The held notes of the running or last session, oldest first. */
  readonly notes: readonly HeldNote[];
  readonly live: LiveReading | null;
  /** The user paused a session worth a report: the report is offered once. */
  readonly prompt: boolean;
}

/** What the intonation report needs of the practice session. */
export interface PracticeSource {
  readonly state: PracticeState;
  subscribe(listener: () => void): () => void;
  sessionRecordId(): Promise<number | null>;
}

export interface IntonationDeps {
  readonly practice: PracticeSource;
  readonly referencePitch: () => Hz;
  readonly store: () => IntonationReportStore;
  /** The key on screen: degrees are counted in it. */
  readonly modeKey: () => ModeKey;
}

/**
 * The audio engine sends one frame per 10 ms of sound. Readings are timed by their count: their
 * arrival times bunch up whenever the page is busy, which would tear notes apart.
 */
const FRAME_MS = 10;
/** Readings that arrive this much apart had sound between them that was never seen. */
const UNSEEN_GAP_MS = 200;
/** Held notes a paused session needs before the report is offered. */
export const PROMPT_MIN_NOTES = 5;
/** The notes and the live reading are worked out again at most this often, ms of readings. */
const REFRESH_MS = 250;
/** The live reading looks at the last stretch of this length. */
const LIVE_WINDOW_MS = 2000;
/** One unbroken stretch is analysed in pieces of at most this many frames (30 s). */
const STRETCH_LIMIT_FRAMES = 3000;

/**
 * A record whose notes are worked out when first read: segmenting a long stretch takes a slow
 * phone a frame's time, and the notes are read only while the report is offered or open.
 */
function intonationState(
  notes: () => readonly HeldNote[],
  live: LiveReading | null,
  prompt: boolean,
): IntonationState {
  let worked: readonly HeldNote[] | null = null;
  return {
    get notes() {
      worked ??= notes();
      return worked;
    },
    live,
    prompt,
  };
}

const EMPTY = intonationState(() => [], null, false);

/** The figures of a report's rows worth keeping. */
export function keptFigures(rows: readonly DegreeRow[]): IntonationFigure[] {
  return rows
    .filter((r) => r.count > 0)
    .map((r) => ({
      degree: r.degree,
      count: r.count,
      medianCents: r.medianCents,
      spreadCents: r.spreadCents,
      vibratoRateHz: r.vibratoRateHz,
      vibratoWidthCents: r.vibratoWidthCents,
    }));
}

/**
 * Listens to the practice session's readings and turns them into held notes for the
 * intonation report, reads the current note's vibrato out, offers the report when the user
 * pauses, and keeps each session's report with its practice record.
 */
export class IntonationController extends StateController<IntonationState> {
  private readonly deps: IntonationDeps;
  /** Notes of the stretches that have ended. */
  private ended: HeldNote[] = [];
  /** Voiced frames of the stretch still sounding. */
  private stretch: TraceFrame[] = [];
  private lastReading: PitchResult | null = null;
  private lastArrival: number | null = null;
  /** Sound time of the latest reading, ms: FRAME_MS per reading. */
  private clock = 0;
  private refreshedAt = Number.NEGATIVE_INFINITY;
  private previous: PracticeState;
  private promptOffered = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(deps: IntonationDeps) {
    super(EMPTY);
    this.deps = deps;
    this.previous = deps.practice.state;
    deps.practice.subscribe(() => this._onPractice(deps.practice.state));
  }

  dismissPrompt(): void {
    if (this.state.prompt) this._change({ prompt: false });
  }

  /** A new record with the same notes (unread ones stay unworked). */
  private _change(change: { readonly live?: null; readonly prompt?: boolean }): void {
    const current = this.state;
    this.state = intonationState(
      () => current.notes,
      change.live === null ? null : current.live,
      change.prompt ?? current.prompt,
    );
  }

  private _onPractice(next: PracticeState): void {
    const was = this.previous;
    this.previous = next;
    if (next.audioRunning && !was.audioRunning) this._beginSession();
    if (next.pitch !== this.lastReading) {
      this.lastReading = next.pitch;
      this._onReading(next.pitch);
    }
    if (next.frozen && !was.frozen && next.audioRunning) this._offerReport();
    const stoppedCounting =
      (was.timerState === TimerState.running && next.timerState !== TimerState.running) ||
      (was.audioRunning && !next.audioRunning);
    if (stoppedCounting) this._save();
  }

  private _beginSession(): void {
    this.ended = [];
    this.stretch = [];
    this.promptOffered = false;
    this.refreshedAt = Number.NEGATIVE_INFINITY;
    this.state = EMPTY;
  }

  private _onReading(reading: PitchResult | null): void {
    this.clock += FRAME_MS;
    const arrival = reading?.timestamp.getTime() ?? null;
    const unseen =
      arrival !== null && this.lastArrival !== null && arrival - this.lastArrival > UNSEEN_GAP_MS;
    this.lastArrival = arrival;
    // Held readings repeat an old frequency while the note decays: no new pitch.
    const freq = reading && !reading.isHeld ? reading.freq : null;
    if ((freq === null || unseen) && this.stretch.length > 0) this._endStretch();
    if (freq === null) {
      if (this.state.live) this._change({ live: null });
      return;
    }
    const a4 = this.deps.referencePitch();
    const frame = { timeMs: this.clock, midi: freqToMidiFloat(freq, a4) };
    this.stretch.push(frame);
    if (this.stretch.length >= STRETCH_LIMIT_FRAMES) this._endStretch();
    if (frame.timeMs - this.refreshedAt < REFRESH_MS) return;
    this.refreshedAt = frame.timeMs;
    const tail = this.stretch.filter((f) => f.timeMs >= frame.timeMs - LIVE_WINDOW_MS);
    // Both lists only grow until replaced, so their first entries stand for them as they are now.
    const [ended, stretch] = [this.ended, this.stretch];
    const [endedCount, stretchCount] = [ended.length, stretch.length];
    const live = {
      noteName: noteNameFromFreq(freq, a4),
      cents: centsFromNearestNote(freq, a4),
      vibrato: currentHeldNote(tail)?.vibrato ?? null,
    };
    this.state = intonationState(
      () => [...ended.slice(0, endedCount), ...segmentHeldNotes(stretch.slice(0, stretchCount))],
      live,
      this.state.prompt,
    );
  }

  private _endStretch(): void {
    this.ended.push(...segmentHeldNotes(this.stretch));
    this.stretch = [];
    const notes = this.ended.slice();
    this.state = intonationState(() => notes, this.state.live, this.state.prompt);
  }

  private _notes(): HeldNote[] {
    return [...this.ended, ...segmentHeldNotes(this.stretch)];
  }

  private _offerReport(): void {
    if (this.promptOffered || this._notes().length < PROMPT_MIN_NOTES) return;
    this.promptOffered = true;
    this._change({ prompt: true });
  }

  /** Keeps the session's report with its practice record. */
  private _save(): void {
    const notes = this._notes();
    if (notes.length === 0) return;
    const key = this.deps.modeKey();
    const figures = keptFigures(degreeReport(notes, key.midi));
    const day = localDay(new Date());
    // Runs after the practice controller has asked for the write that follows its pause or
    // stop (in the same turn as the publish that brought us here), so the record id covers it.
    this.saving = this.saving
      .then(async () => {
        const id = await this.deps.practice.sessionRecordId();
        if (id !== null) await this.deps.store().save(id, day, key.label, figures);
      })
      .catch((error: unknown) => log.warn(`report not kept: ${error}`));
  }

  /** Settles when every report asked to be kept so far has been written (or failed). */
  settled(): Promise<void> {
    return this.saving;
  }
}

export const intonationProvider = provider(
  'intonationProvider',
  (registry) =>
    new IntonationController({
      practice: registry.read(practiceProvider),
      referencePitch: () => registry.read(referencePitchProvider).state,
      store: () => registry.read(intonationReportStoreProvider),
      modeKey: () => registry.read(modeChoiceProvider).state.modeKey,
    }),
);
