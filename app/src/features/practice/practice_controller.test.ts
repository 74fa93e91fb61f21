import type { NotePlayer } from '@lanxian/audio-engine';
import { MetronomeConfig } from '@lanxian/metronome-core';
import { PlatformException } from '@lanxian/platform-interface';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestPlatform,
  loadSqlite,
  type TestPlatform,
} from '../../../../platform-web/src/testing/index.ts';
import type { NativeAudioEngine } from '../../core/audio/native_audio_engine.ts';
import { setPlatform } from '../../core/platform.ts';
import { PracticeCacheService } from '../../core/storage/practice_cache_service.ts';
import { bridgedFakeEngine, type FakeAudioEngine } from '../../testing/audio_engine_fake.ts';
import { PracticeController, type PracticeRecorderLink } from './practice_controller.ts';
import type { PracticeMetronome } from './practice_metronome.ts';
import { shownMidiFloat } from './shown_note.ts';

// Dates built from local parts here are UTC+8, so the midnight that opens 7 May is 16:00:00Z on 6
// May, the value the midnight test expects.
process.env.TZ = 'Asia/Shanghai';

/**
 * A promise settled from outside. It can only resolve, so whatever waits on it is delayed and does
 * not fail.
 */
interface Gate {
  readonly promise: Promise<void>;
  open(): void;
}

function gate(): Gate {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** A store whose `method` answers only once the returned gate opens. */
function heldStore(method: 'insert' | 'sumSecondsSince'): {
  store: PracticeCacheService;
  held: Gate;
} {
  const held = gate();
  const store = new PracticeCacheService();
  // Bound before the replacement goes in, so the wrapper reaches the real method and not itself.
  // The `never` types let one wrapper serve two methods with different arguments.
  const real = store[method].bind(store) as (arg: never) => Promise<never>;
  // The wrapper becomes an own property of this one instance; the shared `cache` keeps its
  // ordinary methods and can still seed or read rows while this store hangs.
  Object.assign(store, {
    [method]: async (arg: never) => {
      // Calls share one gate: those made before it opens wait together, and later ones pass
      // straight through.
      await held.promise;
      return real(arg);
    },
  });
  return { store, held };
}

let platform: TestPlatform;
let engine: FakeAudioEngine;
let bridge: NativeAudioEngine;
let cache: PracticeCacheService;
let afterSession: ReturnType<typeof vi.fn<() => void>>;
let notes: string[];
let metronomeCalls: string[];
/**
 * The listener the controller hands to the metronome, kept so that a test can play a beat itself;
 * null until one is set.
 */
let beat: ((beat: number) => void) | null;
/**
 * What reached the recorder, as pairs of fractional MIDI number and level.
 */
let recorded: [number, number | null][];

function controller(
  overrides: {
    cache?: PracticeCacheService;
    notePlayer?: Partial<NotePlayer>;
    offerInterstitial?: (stillPaused: () => boolean) => void;
    ownsTheApp?: boolean;
    referencePitch?: () => number;
  } = {},
): PracticeController {
  // Read when `controller()` is called, so a default controller gets the store made for the
  // current test.
  const store = overrides.cache ?? cache;
  const recorder: PracticeRecorderLink = {
    onTimerStateChanged: () => {},
    // Rounded to hundredths so that a frequency computed with a power of two compares as a plain
    // 70.
    addReading: (midiFloat, level) =>
      void recorded.push([Math.round(midiFloat * 100) / 100, level]),
    finalize: async () => {},
  };
  // The overrides are spread last, and an overridden method no longer writes to `notes`. A test
  // that replaces `playNote` therefore sees no `play` entry even though the note was started.
  const notePlayer: NotePlayer = {
    prepare: async (midi) => void notes.push(`prepare ${midi}`),
    playNote: async (midi, dur) => void notes.push(`play ${midi} ${dur}`),
    stop: async () => void notes.push('stop'),
    dispose: async () => {},
    ...overrides.notePlayer,
  };
  const metronome: PracticeMetronome = {
    defaults: MetronomeConfig.defaults,
    load: async () => MetronomeConfig.defaults,
    save: async () => {},
    dispose: async () => {},
    start: async (config) => void metronomeCalls.push(`start ${config.bpm}`),
    stop: async () => void metronomeCalls.push('stop'),
    apply: (config) => void metronomeCalls.push(`apply ${config.bpm}`),
    setBeatListener: (listener) => {
      beat = listener;
    },
  };
  return new PracticeController({
    engine: bridge,
    cache: () => store,
    afterSession,
    recorder: () => recorder,
    notePlayer,
    metronome,
    keepScreenOn: () => platform.keepScreenOn,
    // Closes the microphone only if nobody else listens to the engine, which the tests on leaving
    // the page rely on.
    releaseMicrophone: () => bridge.stopUnlessListened(),
    ownsTheApp: async () => overrides.ownsTheApp ?? true,
    offerInterstitial: overrides.offerInterstitial,
    referencePitch: overrides.referencePitch,
  });
}

/** Lets store writes and channel replies run to their end. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Frames every 100 ms for `seconds`: a bowed note, or the room's silence. */
async function frames(seconds: number, frame: readonly [number, number, number, number]) {
  // The clock moves before the frame is sent, so the first frame comes 100 ms in: 5.1 seconds
  // means 51 frames, the last one at 5.1 s.
  for (let i = 0; i < seconds * 10; i++) {
    await vi.advanceTimersByTimeAsync(100);
    // While nobody is subscribed, time still passes but no frame is sent.
    if (engine.subscribed) engine.emit([...frame]);
  }
}
/**
 * A frame holds frequency, level, voicing flag and cents, in that order.
 */
const play = (seconds: number, freq = 440) => frames(seconds, [freq, 0.05, 1, 0]);
/**
 * Unvoiced and at 0.001, well below the 0.008 practice threshold, so it counts as silence and not
 * as a decaying note.
 */
const silence = (seconds: number) => frames(seconds, [0, 0.001, 0, 0]);

async function rows(): Promise<
  { duration_seconds: number; started_at: string; ended_at: string }[]
> {
  // Reads the table directly, in order of insertion, so the checks see what was really stored and
  // not what the controller believes.
  const db = await platform.sql.open('lanxian.db');
  const result = await db.query(
    'SELECT duration_seconds, started_at, ended_at FROM practice_records ORDER BY id',
  );
  return result as { duration_seconds: number; started_at: string; ended_at: string }[];
}

beforeAll(async () => {
  await loadSqlite();
});

beforeEach(() => {
  // Months count from zero, so this is noon on 6 May. Noon keeps the short sessions clear of
  // midnight; the one test that needs the day change sets its own time.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 12, 0, 0) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  platform = createTestPlatform();
  // Set before the engine and store are made, so both belong to this test's platform and its rows
  // start empty.
  setPlatform(platform);
  ({ fake: engine, bridge } = bridgedFakeEngine());
  cache = new PracticeCacheService();
  afterSession = vi.fn<() => void>();
  notes = [];
  metronomeCalls = [];
  beat = null;
  recorded = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('readings from frames', () => {
  it('holds a decaying note for one frame, keeps the shown note through silence', async () => {
    const c = controller();
    await c.startPractice();
    engine.emit([440, 0.05, 0.7, 0]); // a flag of 0.7 is unvoiced
    expect(c.state.pitch?.freq).toBeNull();
    engine.emit([440, 0.05, 1, 0]);
    // Just under 0.008, so this is silence: the current pitch goes, while the shown note stays for
    // the player to read.
    engine.emit([0, 0.0079, 0, 0]);
    expect(c.state.pitch?.freq).toBeNull();
    expect(c.state.displayPitch?.freq).toBe(440);
    // Exactly 0.008 is already loud enough. The unvoiced frame takes the frequency of the last
    // voiced one, 440, but keeps its own level.
    engine.emit([0, 0.008, 0, 0]);
    expect(c.state.pitch).toMatchObject({ freq: 440, isHeld: true, vol: 0.008 });
    // The hold lasts a single frame, so a second loud unvoiced frame clears both the pitch and the
    // shown note.
    engine.emit([0, 0.02, 0, 0]);
    expect([c.state.pitch, c.state.displayPitch]).toEqual([null, null]);
  });

  it('names and measures readings against the chosen reference pitch', async () => {
    const c = controller({ referencePitch: () => 415 });
    await c.startPractice();
    // The engine's −101.3 cents are measured against 440 Hz. With A4 at 415 Hz the same tone is
    // exactly A4, so both name and cents have to be worked out anew from the frequency.
    engine.emit([415, 0.05, 1, -101.3]);
    expect(c.state.pitch).toMatchObject({ noteName: 'A4', cents: 0 });
    expect(c.state.displayPitch).toMatchObject({ noteName: 'A4', cents: 0 });
    expect(recorded).toEqual([[69, 0.05]]);
    engine.emit([0, 0.02, 0, 0]);
    expect(c.state.pitch).toMatchObject({ noteName: 'A4', cents: 0, isHeld: true });
    // Without a chosen reference the same 415 Hz lies 1.3 cents under G#4, and the engine's own
    // offset is shown.
    const standard = controller();
    await standard.startPractice();
    engine.emit([415, 0.05, 1, -1.3]);
    expect(standard.state.pitch).toMatchObject({ noteName: 'G#4', cents: -1.3 });
  });

  it('gives the recorder every reading the roll draws, whatever is on screen', async () => {
    const c = controller();
    await c.startPractice();
    engine.emit([440, 0.05, 1, 0]);
    engine.emit([0, 0.001, 0, 0]); // silence draws nothing
    // One semitone above 440 Hz, hence 70 in the recorder. The held frame that follows repeats 70
    // with its own level of 0.02, and the last frame adds nothing, so five frames give three
    // readings.
    engine.emit([440 * 2 ** (1 / 12), 0.04, 1, 0]);
    engine.emit([0, 0.02, 0, 0]); // the decaying note, held for one frame
    engine.emit([0, 0.02, 0, 0]);
    expect(recorded).toEqual([
      [69, 0.05],
      [70, 0.04],
      [70, 0.02],
    ]);
    expect(c.state.pitch).toBeNull();
  });

  it('moves the shown note only after two readings in a row beyond 30 cents, showing each reading’s own offset', async () => {
    const c = controller();
    await c.startPractice();
    const at = (cents: number) => 440 * 2 ** (cents / 1200);
    const shown: [string | null, number, boolean, number | null][] = [];
    // The 45 stands alone: the 0 after it breaks the row, and A4 stays. The 60 and 70 follow one
    // another, so the second of them moves the note to A#4, from which 70 cents above A4 reads as
    // −30.
    for (const cents of [0, 25, 0, 45, 0, 60, 70]) {
      engine.emit([at(cents), 0.05, 1, cents]);
      const d = c.state.displayPitch!;
      const drawn = shownMidiFloat(d);
      shown.push([
        d.noteName,
        Math.round(d.cents ?? Number.NaN),
        d.freq === at(cents),
        drawn === null ? null : Math.round(drawn * 100) / 100,
      ]);
    }
    expect(shown).toEqual([
      ['A4', 0, true, 69],
      ['A4', 25, true, 69.25],
      ['A4', 0, true, 69],
      ['A4', 45, true, 69.45],
      ['A4', 0, true, 69],
      // Still A4, which it is drawn on, at the edge of its half-semitone.
      ['A4', 60, true, 69.49],
      ['A#4', -30, true, 69.7],
    ]);
  });
});

describe('counting practice time', () => {
  it('counts a held note, pauses 10 s after it stops taking the silence back, resumes on the next', async () => {
    const c = controller();
    await c.startPractice();
    // Fifteen counted seconds leave 10 in the store, because the running session is written at
    // every tenth second and not at each one.
    await play(15);
    expect(c.state).toMatchObject({ timerState: 'running', elapsedSeconds: 15 });
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([10]);
    await silence(9);
    // The silence was counted and written at 20 while it could still have been a rest.
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([20]);
    // The silence reaches 10 s at a count of 25. The pause takes those ten back, and the row
    // already written as 20 is lowered to 15.
    await silence(3);
    expect(c.state).toMatchObject({ timerState: 'paused', frozen: false, elapsedSeconds: 15 });
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([15]);
    // The extra tenth is the frame that wakes the paused timer; five full seconds follow it and
    // bring 15 to 20.
    await play(5.1);
    expect(c.state).toMatchObject({ timerState: 'running', elapsedSeconds: 20 });
    // One subscription after the automatic pause: each frame counts once.
    expect(engine.count('engineStart')).toBe(1);
    expect(await c.stopPractice()).toBe(20);
    expect(c.state).toMatchObject({
      audioRunning: false,
      timerState: 'idle',
      lastSessionSeconds: 20,
    });
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([20]);
    expect(afterSession).toHaveBeenCalledTimes(1);
  });

  it('tells the id of the session record once it is stored, also after the stop wrote it', async () => {
    const c = controller();
    await c.startPractice();
    // Nothing has been stored yet, so there is no id to tell.
    expect(await c.sessionRecordId()).toBeNull();
    await play(3);
    const stopping = c.stopPractice();
    // Asked while the stop is still running. Three seconds is short of the first regular write, so
    // the row is made by the stop itself, and the answer has to wait for it.
    const id = c.sessionRecordId();
    await stopping;
    const db = await platform.sql.open('lanxian.db');
    const [row] = await db.query('SELECT id FROM practice_records');
    expect(await id).toBe(row.id);
  });

  it('a 6 s note and the silence up to the automatic pause store 6 s; the user’s pause keeps its count', async () => {
    const c = controller();
    await c.startPractice();
    await play(6);
    // Four seconds into the silence the count reaches 10 and a row is written; the automatic pause
    // at ten silent seconds then has to correct it to 6.
    await silence(11);
    expect(c.state).toMatchObject({ timerState: 'paused', elapsedSeconds: 6 });
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([6]);
    // Resumed by hand, then paused by hand 4 silent seconds later: those are counted.
    await c.togglePlayPause();
    await silence(4);
    await c.togglePlayPause();
    expect(c.state).toMatchObject({ timerState: 'paused', elapsedSeconds: 10 });
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([10]);
  });

  it('writes at 10 counted seconds, not at 9, and the day total carries into the next session', async () => {
    const first = controller();
    await first.startPractice();
    await play(9.9);
    expect(await rows()).toEqual([]);
    // The single frame that completes the tenth second triggers the write; 9.9 s had counted only
    // nine whole seconds.
    await play(0.1);
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([10]);
    await first.stopPractice();

    const second = controller();
    await second.startPractice();
    // The elapsed time shown is the day's total and starts from the stored 10, while
    // `stopPractice` returns this session's seconds alone, here 3.
    expect(second.state.elapsedSeconds).toBe(10);
    await play(3);
    expect(await second.stopPractice()).toBe(3);
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([10, 3]);
  });

  it('a stop with nothing counted writes nothing and starts no upload', async () => {
    const c = controller();
    await c.startPractice();
    expect(await c.stopPractice()).toBe(0);
    expect(c.state.lastSessionSeconds).toBe(0);
    expect(await rows()).toEqual([]);
    // The callback after a session is tied to counted time, so an empty session does not trigger
    // it.
    expect(afterSession).not.toHaveBeenCalled();
  });

  it('waits for today’s total before it counts', async () => {
    await cache.insert({
      startedAt: new Date(2024, 4, 6, 9),
      endedAt: new Date(2024, 4, 6, 9, 10),
      createdAt: new Date(2024, 4, 6, 9, 10),
      durationSeconds: 600,
    });
    // Holds back the query for today's total, which a start has to await.
    const { store, held: loading } = heldStore('sumSecondsSince');
    const c = controller({ cache: store });
    const starting = c.startPractice();
    // Three seconds pass with the timer idle and are not counted. Afterwards ten played seconds
    // give 600 + 10 = 610 on screen, while the new row holds only the session's own 10.
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.state.timerState).toBe('idle');
    loading.open();
    await starting;
    await play(10);
    expect(c.state.elapsedSeconds).toBe(610);
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([600, 10]);
  });

  it('keeps one write in flight: a pause and a hide during the first insert add no second row', async () => {
    const { store, held: inserting } = heldStore('insert');
    const c = controller({ cache: store });
    await c.startPractice();
    // The write due at 10 s is now stuck in its insert. The pause and the hide below both want to
    // store 12, and must wait for that row and update it; an insert of their own would count the
    // session twice.
    await play(12);
    const pausing = c.togglePlayPause();
    const hiding = c.flushOnBackground();
    await settle();
    inserting.open();
    await Promise.all([pausing, hiding]);
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([12]);
    expect(c.state).toMatchObject({ timerState: 'paused', frozen: true });
  });

  it('splits a session at midnight: yesterday keeps its row, today counts from zero', async () => {
    // Fifteen seconds before midnight, so 30 s of playing falls about evenly on both days. The
    // bound of 16 below leaves a second of slack for where the boundary tick lands.
    vi.setSystemTime(new Date(2024, 4, 6, 23, 59, 45));
    const c = controller();
    await c.startPractice();
    await play(30);
    expect(c.state.elapsedSeconds).toBeLessThanOrEqual(16);
    expect(await c.stopPractice()).toBe(30);
    const [before, after] = await rows();
    // The first row ends one millisecond before midnight and the second starts on it, so the two
    // neither overlap nor share a day.
    expect(before.ended_at).toBe('2024-05-06T15:59:59.999Z');
    expect(after.started_at).toBe('2024-05-06T16:00:00.000Z');
    expect(before.duration_seconds + after.duration_seconds).toBe(30);
    // The sum since midnight must equal the second row alone, or yesterday's seconds would leak
    // into today's total.
    expect(await cache.sumSecondsSince(new Date(2024, 4, 7))).toBe(after.duration_seconds);
    expect(after.duration_seconds).toBe(c.state.elapsedSeconds);
  });
});

describe('failures', () => {
  // The last column tells whether the start got as far as `engineStart`. Ownership of the app and
  // microphone permission are checked before it, so those two cases expect false.
  it.each([
    ['a refused microphone', () => engine.deny(), '麦克风权限未开启，无法检测音高', false],
    [
      'an engine that fails to start',
      () => engine.failStart('NO_DEVICE', '未找到麦克风设备'),
      '麦克风启动失败，请检查权限：未找到麦克风设备',
      true,
    ],
    [
      'another tab owning the app',
      () => ({ ownsTheApp: false }),
      '岚弦已在另一个标签页中打开，请关闭其他标签页后重试',
      false,
    ],
  ])(
    'after %s the session is not running, counts nothing and says why',
    async (_n, fail, text, started) => {
      // The failure is armed before the controller is built. A step that returns nothing means no
      // overrides; the case of the other tab returns one.
      const c = controller(fail() ?? {});
      await c.startPractice();
      expect(c.state).toMatchObject({ audioRunning: false, timerState: 'idle', error: text });
      // Half a minute passes to show that no timer was left running after the failed start.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(c.state.elapsedSeconds).toBe(0);
      expect(await rows()).toEqual([]);
      expect(platform.keepScreenOn.holders).toEqual([]);
      expect(engine.calls.some((call) => call.method === 'engineStart')).toBe(started);
    },
  );

  it('a failed resume returns to the user’s pause with the resume text', async () => {
    const c = controller();
    await c.startPractice();
    await play(3);
    await c.togglePlayPause();
    engine.replies.set('engineStart', new PlatformException('BUSY', '设备忙'));
    // With the engine stopped, the resume needs a fresh `engineStart` and so meets the prepared
    // error.
    await bridge.engineStop();
    await c.togglePlayPause();
    expect(c.state).toMatchObject({
      timerState: 'paused',
      frozen: true,
      error: '麦克风恢复失败，请检查权限：设备忙',
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.state.elapsedSeconds).toBe(3);
  });

  it('a store that refuses writes loses nothing once it takes them again', async () => {
    const flaky = new PracticeCacheService();
    const insert = flaky.insert.bind(flaky);
    let refuse = true;
    flaky.insert = async (record) => {
      if (refuse) throw new Error('disk full');
      return insert(record);
    };
    const c = controller({ cache: flaky });
    await c.startPractice();
    // The write at 10 s is refused and leaves no row.
    await play(10);
    expect(await rows()).toEqual([]);
    refuse = false;
    // The row appears at 11 and not at 20: after a failure the write is tried again without
    // waiting for the next tenth second, and it carries the full count.
    await play(1);
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([11]);
  });
});

describe('leaving the practice page', () => {
  it('pauses a running session and closes the microphone; coming back resumes it', async () => {
    const c = controller();
    await c.returnToPage();
    await c.startPractice();
    await play(4);
    await c.leavePage();
    expect(c.state).toMatchObject({ audioRunning: true, timerState: 'paused', frozen: true });
    expect(engine.count('engineStop')).toBe(1);
    expect(bridge.running).toBe(false);
    // Leaving stores the count at once, although 4 s is short of the regular write at 10.
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([4]);
    // A minute away adds nothing: 4 s before and 2 s after make 6.
    await vi.advanceTimersByTimeAsync(60_000);
    await c.returnToPage();
    expect(c.state).toMatchObject({ timerState: 'running', frozen: false });
    expect(bridge.running).toBe(true);
    await play(2);
    expect(c.state.elapsedSeconds).toBe(6);
  });

  it('a start still waiting for the store when the page is left begins only on return', async () => {
    const { store, held: loading } = heldStore('sumSecondsSince');
    const c = controller({ cache: store });
    const starting = c.startPractice();
    // The page is left while the start still awaits the day's total. The start then finishes
    // without opening the microphone, and the return carries it out.
    await c.leavePage();
    loading.open();
    await starting;
    expect(engine.count('engineStart')).toBe(0);
    await c.returnToPage();
    await play(2);
    expect(c.state).toMatchObject({ timerState: 'running', elapsedSeconds: 2 });
  });

  it('a session the user paused stays paused on return', async () => {
    const c = controller();
    await c.startPractice();
    await play(2);
    await c.togglePlayPause();
    await c.leavePage();
    // Returning resumes only a pause that leaving made; after the user's own pause the microphone
    // stays closed as well.
    await c.returnToPage();
    expect(c.state).toMatchObject({ timerState: 'paused', frozen: true });
    expect(bridge.running).toBe(false);
  });

  it('offers an ad on the play/pause button’s pause only, and tells it whether practice is still paused', async () => {
    const offers: (() => boolean)[] = [];
    // Keeps the question handed over with each offer, so that it can be asked again later.
    const c = controller({ offerInterstitial: (stillPaused) => offers.push(stillPaused) });
    await c.startPractice();
    await play(2);
    await c.leavePage();
    await c.returnToPage();
    expect(offers).toHaveLength(0);
    await c.togglePlayPause();
    expect(offers).toHaveLength(1);
    expect(offers[0]()).toBe(true);
    await c.togglePlayPause();
    expect(offers).toHaveLength(1);
    // The same function as before now answers false, because it reads the state at the moment it
    // is called and not at the time of the offer.
    expect(offers[0]()).toBe(false);
    await c.togglePlayPause();
    await c.stopPractice();
    // A stopped session is idle, not paused, so the second offer no longer holds either.
    expect(offers[1]()).toBe(false);
    // The save button's pause opens the save sheet, never an ad over it.
    await c.startPractice();
    await play(1);
    await c.pausePractice();
    expect(c.state).toMatchObject({ timerState: 'paused', frozen: true });
    expect(offers).toHaveLength(2);
  });

  it('leaves the engine running for the next page when it listens already', async () => {
    const c = controller();
    await c.startPractice();
    await play(1);
    // The tuner, started by the tab tap, listened before the practice page was told it left.
    const heard: unknown[] = [];
    // This second listener is why leaving must not stop the engine; practice gives up only its own
    // subscription.
    const tuner = bridge.onPitchResult.listen((frame) => heard.push(frame));
    await c.leavePage();
    expect(c.state).toMatchObject({ timerState: 'paused', frozen: true });
    expect(engine.count('engineStop')).toBe(0);
    engine.emit([293.66, 0.05, 1, 0]);
    expect(heard).toHaveLength(1);
    tuner.cancel();
    await c.returnToPage();
    await play(1);
    expect(c.state).toMatchObject({ timerState: 'running', elapsedSeconds: 2 });
  });

  it('a microphone start on the next page waits for the release', async () => {
    const c = controller();
    await c.startPractice();
    // Not awaited, so the next page's start is issued while the stop is still on its way.
    const leaving = c.leavePage();
    // The tuner opening as the practice page closes, before the stop has been answered.
    const nextPage = bridge.engineStart(0.01);
    await Promise.all([leaving, nextPage]);
    // The order shows the second start queued behind the stop. Had it been skipped because the
    // engine still counted as running, the stop would have left the next page without a
    // microphone.
    expect(engine.methods().filter((m) => m.startsWith('engine'))).toEqual([
      'engineStart',
      'engineStop',
      'engineStart',
    ]);
    expect(bridge.running).toBe(true);
  });
});

describe('reference notes', () => {
  it('a long press released while its sample loads never sounds', async () => {
    const loading = gate();
    // Keeps the long press in its loading step, so that the release comes before any sound.
    const c = controller({ notePlayer: { prepare: () => loading.promise } });
    const pressing = c.playReferenceNote(62, true);
    await settle();
    await c.stopReference();
    loading.open();
    await pressing;
    // The press has to notice after loading that it was released: no `play 62` follows the stop.
    expect(notes).toEqual(['stop']);
  });

  it('tapping the sounding key again stops it; its frames never count as pitch', async () => {
    const sounding = gate();
    // The note sounds until the gate opens, so the second tap is sure to find it sounding.
    const c = controller({ notePlayer: { playNote: () => sounding.promise } });
    await c.startPractice();
    const tapping = c.playReferenceNote(69);
    await settle();
    // A voiced 440 Hz frame during playback is the app's own sound, so it gives no pitch.
    engine.emit([440, 0.05, 1, 0]);
    expect(c.state.pitch).toBeNull();
    await c.playReferenceNote(69);
    expect(notes).toEqual(['prepare 69', 'stop']);
    sounding.open();
    await tapping;
  });
  it('ends every playback pause once, whatever overtakes what; a stop ends the pending ones', async () => {
    const sounding: Gate[] = [];
    const c = controller({
      notePlayer: {
        playNote: () => {
          // One gate per note, kept in the order played, lets the test decide which note ends
          // first.
          const note = gate();
          sounding.push(note);
          return note.promise;
        },
      },
    });
    // Pauses the engine was asked for minus those ended. Above zero the detector is shut; below
    // zero some pause was ended twice.
    const balance = () => engine.count('pauseForPlayback') - engine.count('resumeAfterPlayback');
    await c.startPractice();
    // Each tap comes while the one before still sounds.
    const taps: Promise<void>[] = [];
    for (const midi of [62, 64, 66]) {
      taps.push(c.playReferenceNote(midi));
      await settle();
    }
    expect(balance()).toBe(3);
    // The overtaken notes end first: the gate stays shut for the last one.
    sounding[0].open();
    await taps[0];
    // One of three pauses is over and two remain, so the detector must stay shut.
    expect(balance()).toBe(2);
    expect(c.state.pitch).toBeNull();
    // Opening the first gate again does no harm, since a settled promise ignores further resolves.
    for (const note of sounding) note.open();
    await Promise.all(taps);
    expect(balance()).toBe(0);
    await play(1);
    expect(c.state.pitch?.freq).toBe(440);

    const held = c.playReferenceNote(60, true);
    const tapped = c.playReferenceNote(67);
    await settle();
    // Pausing practice ends the pending pauses at once, while the notes themselves have not
    // finished.
    await c.togglePlayPause();
    expect(balance()).toBe(0);
    for (const note of sounding) note.open();
    await Promise.all([held, tapped]);
    // When the notes finish later, their pauses are already gone and must not be ended again, or
    // the balance would drop below zero.
    expect(balance()).toBe(0);
  });
});

describe('metronome and the screen', () => {
  it('a double tap starts once; beats after stop are ignored', async () => {
    const c = controller();
    // The second toggle arrives while the first is still starting. It must neither start the
    // metronome again nor stop it, so the log holds one entry.
    await Promise.all([c.toggleMetronome(), c.toggleMetronome()]);
    expect(metronomeCalls).toEqual(['start 120']);
    beat?.(2);
    expect(c.state).toMatchObject({ metronomePlaying: true, currentBeat: 2 });
    const stopping = c.toggleMetronome();
    // This beat arrives while the stop is still in progress.
    beat?.(3);
    await stopping;
    beat?.(0);
    expect(c.state).toMatchObject({ metronomePlaying: false, currentBeat: 0 });
    // The tempo is limited to 400 before it reaches the metronome and the state, so both see the
    // same value.
    c.setBpm(500);
    expect(metronomeCalls.slice(-1)).toEqual(['apply 400']);
    expect(c.state.metronomeConfig.bpm).toBe(400);
  });

  it('keeps the screen on while a session listens or the metronome plays', async () => {
    const c = controller();
    // Sorted so that the checks do not depend on which holder came first.
    const holders = () => platform.keepScreenOn.holders.sort();
    await c.startPractice();
    await c.toggleMetronome();
    expect(holders()).toEqual(['metronome', 'practice']);
    // Practice and the metronome hold the screen under separate names, so pausing one leaves the
    // other's hold in place.
    await c.togglePlayPause();
    expect(holders()).toEqual(['metronome']);
    await c.toggleMetronome();
    expect(holders()).toEqual([]);
    await c.togglePlayPause();
    expect(holders()).toEqual(['practice']);
    await c.stopPractice();
    expect(holders()).toEqual([]);
  });
});
