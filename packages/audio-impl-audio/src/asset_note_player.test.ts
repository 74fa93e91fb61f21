/*
 * Drives the real `AssetNotePlayer` against a fake platform and fake timers, so loads, time-outs
 * and note endings happen exactly when a test moves the clock. Each test builds its own rig,
 * starts notes without awaiting them, advances time, then checks what sounded, what was logged and
 * whether each note's promise settled. The groups go from sample copying through overlapping notes
 * and hanging or refusing players to speaker routing and registration. A note's promise settles
 * only when the note ends, so awaiting it before advancing the clock would block the test.
 */
import { AudioEngineFactory } from '@lanxian/audio-engine';
import {
  AUDIO_ROUTE_CHANNEL,
  ChannelRegistry,
  PlatformException,
} from '@lanxian/platform-interface';
import { createTestPlatform, type TestPlatform } from '@lanxian/platform-web/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _assetName,
  AssetNotePlayer,
  AudioRouteChannel,
  register,
  SOURCE_TIMEOUT_MS,
  STOP_TIMEOUT_MS,
  type TmpCache,
} from './index.ts';

/**
 * MIDI 48 to 67: twenty notes, more than the sixteen the temporary cache keeps, so eviction can be
 * reached.
 */
const MIDIS = Array.from({ length: 20 }, (_, i) => 48 + i);
/**
 * The last byte is the note number, so comparing file contents also shows that the right note's
 * sample was copied.
 */
const sample = (midi: number) => new Uint8Array([82, 73, 70, 70, midi]);

interface Rig {
  platform: TestPlatform;
  player: AssetNotePlayer;
  routeCalls: string[];
  tmpCache: TmpCache;
}

/**
 * Replaced before every test; the log helpers below read it when called, so they work only inside
 * a test.
 */
let logSpy: ReturnType<typeof vi.spyOn>;

function rig(
  options: { routeHandler?: boolean; failRoute?: boolean; detuneCents?: () => number } = {},
): Rig {
  // Only the notes in `MIDIS` get an asset; reading any other, such as 30, fails.
  const assets = Object.fromEntries(MIDIS.map((m) => [_assetName(m), sample(m)]));
  const platform = createTestPlatform({ assets });
  const registry = new ChannelRegistry();
  const routeCalls: string[] = [];
  if (options.routeHandler ?? true) {
    registry.setMethodHandler(AUDIO_ROUTE_CHANNEL, (method) => {
      // Recorded before the possible throw, so a refused route call still counts as made.
      routeCalls.push(method);
      if (options.failRoute) throw new PlatformException('ROUTE', 'no speaker');
      return null;
    });
  }
  const route = new AudioRouteChannel(registry);
  // A fresh map in place of the module's shared one: a note cached by one test would otherwise
  // look already copied in the next.
  const tmpCache: TmpCache = new Map();
  const player = new AssetNotePlayer(platform, {
    route,
    tmpCache,
    detuneCents: options.detuneCents,
  });
  return { platform, player, routeCalls, tmpCache };
}

const logLines = (): string[] => logSpy.mock.calls.map((c: unknown[]) => String(c[0]));
/**
 * Matches by prefix because error lines go on with the error's text and sometimes a stack.
 */
const logged = (prefix: string) => logLines().some((line) => line.startsWith(prefix));
/**
 * Index 0 is the player made by the constructor; index 1 exists only after the first rebuild.
 */
const fakePlayer = (r: Rig, index = 0) => r.platform.audio.players[index];
/** MIDI numbers of the notes that started sounding, in order. */
const sounded = (r: Rig) =>
  r.platform.audio.played.map((p) => (p.source.kind === 'file' ? p.source.path : '?'));
/**
 * Moves the clock by 0 ms: pending promise steps run, but no note duration or time-out elapses.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Tracks whether a promise has settled, without awaiting it. */
function track(promise: Promise<void>) {
  // Both outcomes are handled here, so a rejected note shows up as `error` and not as an unhandled
  // rejection.
  const state = { done: false, error: null as unknown };
  promise.then(
    () => {
      state.done = true;
    },
    (error: unknown) => {
      state.done = true;
      state.error = error;
    },
  );
  return state;
}

// Fake timers must be in place before a note starts, since its end and the time-outs are all
// `setTimeout` calls.
beforeEach(() => {
  vi.useFakeTimers();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  logSpy.mockRestore();
});

describe('AssetNotePlayer samples', () => {
  it('copies the padded asset to the unpadded temporary file and plays a prepared note at once', async () => {
    const r = rig();
    const read = vi.spyOn(r.platform.files, 'readAsset');
    await r.player.prepare(48);
    expect(read).toHaveBeenCalledWith('assets/piano/piano_048.wav');
    expect(await r.platform.files.readFile('temporary', 'ref_note_48.wav')).toEqual(sample(48));
    expect(r.player).toMatchObject({ prepared: true, preparedMidi: 48 });

    const note = track(r.player.playNote(48, 0.5));
    await settle();
    // The single load is the one `prepare` made; `playNote` finds note 48 already held and skips
    // loading.
    expect(fakePlayer(r).calls.filter((c) => c === 'setSource')).toHaveLength(1);
    expect(sounded(r)).toEqual(['ref_note_48.wav']);
    expect(logLines()).toContain('[NotePlayer] source ready midi=48 (fast-path=true)');
    await vi.advanceTimersByTimeAsync(500);
    expect(note.done).toBe(true);
  });

  it('shifts each note by the detune asked at that note', async () => {
    let cents = -101.3;
    const r = rig({ detuneCents: () => cents });
    void r.player.playNote(57, 0.5);
    await settle();
    cents = 7.9;
    // The same note again takes the fast path with no new load, yet the detune is still asked just
    // before the start.
    void r.player.playNote(57, 0.5);
    await settle();
    expect(r.platform.audio.played.map((p) => p.detuneCents)).toEqual([-101.3, 7.9]);
  });

  it('forgets the oldest of 17 notes and copies its sample again on its next use', async () => {
    const r = rig();
    const read = vi.spyOn(r.platform.files, 'readAsset');
    for (const midi of MIDIS.slice(0, 17)) await r.player.prepare(midi);
    // Seventeen notes, 48 to 64, exceed the limit of 16 by one, so 48 is dropped and 49 to 64
    // remain.
    expect([...r.tmpCache.keys()]).toEqual(MIDIS.slice(1, 17));
    // Note 53 is still cached and its file exists, so the count stays at 17; note 48 was evicted
    // and raises it to 18.
    await r.player.prepare(MIDIS[5]);
    expect(read).toHaveBeenCalledTimes(17);
    await r.player.prepare(MIDIS[0]);
    expect(read).toHaveBeenCalledTimes(18);
    expect(read).toHaveBeenLastCalledWith(_assetName(MIDIS[0]));
  });

  it('copies a sample again when its temporary file has gone', async () => {
    const r = rig();
    await r.player.prepare(60);
    await r.platform.files.deleteFile('temporary', 'ref_note_60.wav');
    // Loads 61 so the player no longer holds 60; otherwise the fast path would play 60 without
    // looking for its file.
    await r.player.prepare(61);
    const note = track(r.player.playNote(60, 0.2));
    await settle();
    expect(sounded(r)).toEqual(['ref_note_60.wav']);
    expect(await r.platform.files.exists('temporary', 'ref_note_60.wav')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(note.done).toBe(true);
  });

  it('leaves a note without a readable sample silent, with a logged error, and plays the rest', async () => {
    const r = rig();
    // `prepare` swallows the missing sample; the same failure reaches the caller only through
    // `playNote`.
    await r.player.prepare(30);
    await expect(r.player.playNote(30, 0.5)).rejects.toThrow('no such file');
    expect(logged('[NotePlayer] sample ERROR midi=30')).toBe(true);

    // An error other than a time-out is passed on without a rebuild, so the same platform player
    // goes on to play 62.
    fakePlayer(r).failNext('setSource', new Error('EncodingError: unable to decode'));
    await expect(r.player.playNote(61, 0.5)).rejects.toThrow('unable to decode');
    expect(logged('[NotePlayer] setAudioSource ERROR')).toBe(true);

    const note = track(r.player.playNote(62, 0.5));
    await settle();
    expect(sounded(r)).toEqual(['ref_note_62.wav']);
    await vi.advanceTimersByTimeAsync(500);
    expect(note).toEqual({ done: true, error: null });
  });
});

describe('AssetNotePlayer notes', () => {
  it('ends a timed note after its duration and a sustained one only at stop or the next note', async () => {
    const r = rig();
    const timed = track(r.player.playNote(62, 0.5));
    await settle();
    expect(fakePlayer(r).loop).toBe(false);
    // 0.5 s becomes a 500 ms timer: still sounding at 499 ms, ended at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(timed.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(timed.done).toBe(true);
    expect(fakePlayer(r).state).toBe('idle');

    const held = track(r.player.playNote(62, null));
    await settle();
    expect(fakePlayer(r).loop).toBe(true);
    // A null duration sets no timer, so even a minute of waiting leaves the note sounding.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(held.done).toBe(false);
    const next = track(r.player.playNote(64, null));
    await settle();
    expect(held.done).toBe(true);
    await r.player.stop();
    await settle();
    expect(next.done).toBe(true);
    expect(fakePlayer(r).state).toBe('idle');
  });

  it('lets a later tap overtake one still loading: only the later note sounds', async () => {
    const r = rig();
    const release = fakePlayer(r).hold('setSource');
    const first = track(r.player.playNote(60, 0.5));
    await settle();
    const second = track(r.player.playNote(62, 0.5));
    await settle();
    // The first load now finishes, but its token is 1 while the latest request is 2, so that call
    // resolves without sounding. Loads are queued, so 62 could not load before this.
    release();
    await settle();
    expect(first).toEqual({ done: true, error: null });
    expect(sounded(r)).toEqual(['ref_note_62.wav']);
    await vi.advanceTimersByTimeAsync(500);
    expect(second.done).toBe(true);
  });

  it("does not let a replaced note's timer cut the note that replaced it", async () => {
    const r = rig();
    const first = track(r.player.playNote(60, 0.5));
    await vi.advanceTimersByTimeAsync(300);
    const second = track(r.player.playNote(62, 0.5));
    await settle();
    expect(first.done).toBe(true);
    // The clock is now at 700 ms. The first note's timer was due at 500 ms, while the second,
    // started at 300 ms, must last until 800 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(second.done).toBe(false);
    expect(fakePlayer(r).state).toBe('playing');
    await vi.advanceTimersByTimeAsync(100);
    expect(second.done).toBe(true);
  });

  it('never starts a sustained note whose long press ended while it was loading', async () => {
    const r = rig();
    const release = fakePlayer(r).hold('setSource');
    const held = track(r.player.playNote(60, null));
    await settle();
    // Stopping raises the request token, so the load released next finds itself overtaken and
    // never reaches the start.
    await r.player.stop();
    release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(held).toEqual({ done: true, error: null });
    expect(sounded(r)).toEqual([]);
    expect(fakePlayer(r).state).not.toBe('playing');
  });

  it('does not load over a sounding note when asked to prepare another', async () => {
    const r = rig();
    const held = track(r.player.playNote(60, null));
    await settle();
    await r.player.prepare(62);
    expect(fakePlayer(r).state).toBe('playing');
    expect(held.done).toBe(false);
    // The one load is that of note 60: preparing 62 copies its file, but the queued load gives up
    // because a note is sounding.
    expect(fakePlayer(r).calls.filter((c) => c === 'setSource')).toHaveLength(1);
  });

  it('completes the sounding note on dispose and releases the platform player', async () => {
    const r = rig();
    const held = track(r.player.playNote(60, null));
    await settle();
    await r.player.dispose();
    expect(held.done).toBe(true);
    expect(fakePlayer(r).state).toBe('disposed');
  });
});

describe('AssetNotePlayer with a failing platform', () => {
  it('replaces a player whose stop hangs and still plays the next note', async () => {
    const r = rig();
    const first = track(r.player.playNote(60, null));
    await settle();
    // Held only after the first note sounds, because every `playNote` begins by stopping the
    // player and the first one would hang too.
    fakePlayer(r).hold('stop');
    const second = track(r.player.playNote(62, 0.5));
    await vi.advanceTimersByTimeAsync(STOP_TIMEOUT_MS);
    expect(first.done).toBe(true);
    expect(logLines()).toContain('[NotePlayer] stop timeout → rebuild player');
    expect(fakePlayer(r, 0).state).toBe('disposed');
    await settle();
    expect(fakePlayer(r, 1).state).toBe('playing');
    await vi.advanceTimersByTimeAsync(500);
    expect(second.done).toBe(true);
  });

  it('retries a hanging source load once on a fresh player, and reports a second failure', async () => {
    const r = rig();
    fakePlayer(r).hold('setSource');
    const note = track(r.player.playNote(60, 0.5));
    // The first attempt times out, and the retry runs on the rebuilt player at index 1, which the
    // hold on index 0 doesn't touch.
    await vi.advanceTimersByTimeAsync(SOURCE_TIMEOUT_MS);
    expect(logLines()).toContain('[NotePlayer] setAudioSource timeout → rebuild player');
    await settle();
    expect(fakePlayer(r, 1).state).toBe('playing');
    await vi.advanceTimersByTimeAsync(500);
    expect(note).toEqual({ done: true, error: null });

    // From here on every player hangs, the fresh one too.
    fakePlayer(r, 1).hold('setSource');
    // Captured before the spy is installed; calling the spied method from its own replacement
    // would recurse without end.
    const create = r.platform.audio.createPlayer.bind(r.platform.audio);
    vi.spyOn(r.platform.audio, 'createPlayer').mockImplementation(() => {
      const hanging = create();
      hanging.hold('setSource');
      return hanging;
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs. Two time-outs, 2400 ms in all, must pass: the first load and its single
    // retry.
    const failed = expect(r.player.playNote(61, 0.5)).rejects.toThrow('setAudioSource took');
    await vi.advanceTimersByTimeAsync(2 * SOURCE_TIMEOUT_MS);
    await failed;
    expect(sounded(r)).toEqual(['ref_note_60.wav']);
    expect(logged('[NotePlayer] setAudioSource retry ERROR')).toBe(true);
  });

  it('reports a refused start to the caller without throwing elsewhere, and the next tap sounds', async () => {
    const r = rig();
    fakePlayer(r).failNext('start', new DOMException('not allowed', 'NotAllowedError'));
    await expect(r.player.playNote(60, 0.5)).rejects.toThrow('not allowed');
    expect(logged('[NotePlayer] play ERROR midi=60')).toBe(true);
    // The refused start cleared the current note but kept the loaded source, so this tap reuses
    // the same player.
    const note = track(r.player.playNote(60, 0.5));
    await settle();
    expect(sounded(r)).toEqual(['ref_note_60.wav']);
    await vi.advanceTimersByTimeAsync(500);
    expect(note).toEqual({ done: true, error: null });
  });

  it('logs playback errors the platform player reports', () => {
    const r = rig();
    // No note is needed: the error listener is attached when the player is constructed.
    fakePlayer(r).fail(new Error('device lost'));
    expect(logLines()).toContain('[NotePlayer] playback ERROR: Error: device lost');
  });
});

describe('AudioRouteChannel', () => {
  it('routes to the loudspeaker while a note sounds and back afterwards', async () => {
    const r = rig();
    const note = r.player.playNote(60, 0.5);
    await vi.advanceTimersByTimeAsync(500);
    await note;
    // The first restore belongs to the stop step that opens every `playNote`; the last comes from
    // the timer that ends the note.
    expect(r.routeCalls).toEqual(['restoreSpeaker', 'forceSpeaker', 'restoreSpeaker']);
    expect(logLines()).toContain('[Route] forceSpeaker ok');
  });

  it.each([
    ['without a handler', { routeHandler: false }, []],
    ['with a failing handler', { failRoute: true }, ['[Route] forceSpeaker ERROR']],
  ])('never fails a note %s', async (_name, options, expected) => {
    const r = rig(options);
    const note = r.player.playNote(60, 0.5);
    await vi.advanceTimersByTimeAsync(500);
    await expect(note).resolves.toBeUndefined();
    expect(sounded(r)).toEqual(['ref_note_60.wav']);
    for (const line of expected) expect(logged(line)).toBe(true);
    // With no handler registered, the missing route must leave no log line at all, unlike a
    // handler that throws.
    if (expected.length === 0) expect(logged('[Route]')).toBe(false);
  });
});

describe('register', () => {
  it('makes the factory create asset-file note players', () => {
    // The factory's registry is module-wide, so this registration outlives the test; the other
    // tests construct their players directly and don't depend on it.
    register(createTestPlatform());
    expect(AudioEngineFactory.createPlayer()).toBeInstanceOf(AssetNotePlayer);
  });
});
