/*
 * Runs the recorder controller against a fake audio engine and a test platform, with time under
 * the tests' control. A test feeds in practice-timer changes or switch and preview calls, lets the
 * controller's queue drain, then compares the published state with the engine calls that were
 * logged. The fake's replies have to be set before the call they answer. Platform, engine and
 * recorder are shared variables rebuilt before each test, and some tests replace the recorder
 * halfway.
 */
import type { PlatformValue } from '@lanxian/platform-interface';
import { TimerState } from '@lanxian/practice-timer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestPlatform,
  type TestPlatform,
} from '../../../../../platform-web/src/testing/index.ts';
import type { NativeAudioEngine } from '../../../core/audio/native_audio_engine.ts';
import { setPlatform } from '../../../core/platform.ts';
import { bridgedFakeEngine, type FakeAudioEngine } from '../../../testing/audio_engine_fake.ts';
import { AudioRecStatus } from './audio_rec_state.ts';
import {
  AudioRecorderController,
  RECORDING_PATH,
  recordingEnabledKey,
  storageFullRefused,
  storageFullStopped,
} from './audio_recorder_controller.ts';

const { idle, running, paused } = TimerState;
/**
 * Must name the same file as `RECORDING_PATH`, since the tests create, delete and look for the
 * recording through this pair.
 */
const FILE = { dir: 'temporary', path: 'erhu_recording.wav' } as const;

let platform: TestPlatform;
/**
 * The fake holds the replies and the call log; `bridge` is the engine object in front of it that
 * the controller is given.
 */
let engine: FakeAudioEngine;
let bridge: NativeAudioEngine;
let recorder: AudioRecorderController;

/** Lets queued engine calls and their replies run. */
async function settle(): Promise<void> {
  // One queued step passes through several promises (the queue, the engine call, its reply), so a
  // single turn would stop halfway. The zero-length advance then runs timers already due without
  // adding recorded time.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

async function advance(ms: number): Promise<void> {
  // A tick starts its diagnostics poll and storage check without waiting for them, so they need
  // the settling that follows.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

function recordingMethods(): string[] {
  // The constructor asks for `recoveredRecording` each time, which would head every list.
  // `recordingDiag` and `recordingError` stay out because the pattern is case-sensitive.
  return engine.methods().filter((m) => /Recording|Playback/.test(m) && m !== 'recoveredRecording');
}

async function newRecorder(enabled = true): Promise<AudioRecorderController> {
  // The recorded clock reads the faked date, so advancing 1000 ms adds exactly 1000 ms of recorded
  // audio.
  const next = new AudioRecorderController(bridge, { now: () => Date.now() });
  // Set before the stored preference has loaded, so the explicit choice wins; it also stores
  // `true`. With `enabled` false the stored value decides.
  if (enabled) next.setRecordingEnabled(true);
  await settle();
  return next;
}

/** A recording of `ms` milliseconds, started with the engine running. */
async function record(ms: number): Promise<void> {
  // With the engine already running, the start goes straight to `startRecording` instead of
  // waiting for `onStarted`. The clock runs only after the reply, hence the settling before `ms`
  // is counted.
  await bridge.engineStart(0.008);
  recorder.onTimerStateChanged(idle, running);
  await settle();
  await advance(ms);
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-03-07T21:05:00+08:00') });
  ({ fake: engine, bridge } = bridgedFakeEngine());
  engine.replies.set('startRecording', true);
  // A null path here would leave the recording unfinalized, so later steps would try to stop it
  // again.
  engine.replies.set('stopRecording', RECORDING_PATH);
  platform = createTestPlatform();
  setPlatform(platform);
  // Gives playback and deletion a real entry to work on; the content doesn't matter.
  await platform.files.writeFile(FILE.dir, FILE.path, new Uint8Array(44));
  recorder = await newRecorder();
});

afterEach(async () => {
  // Comes before the return to real timers, because a ticker still pending was set with the fake
  // `setTimeout`.
  await recorder.dispose();
  vi.useRealTimers();
});

describe('following the practice timer', () => {
  it('records one file across a pause, counting seconds of recorded audio, and keeps it at the stop', async () => {
    // Ticks fall at 1000 and 2000 ms, so 2500 ms of audio counts as 2 seconds.
    await record(2500);
    expect(recorder.state).toMatchObject({
      status: AudioRecStatus.recording,
      filePath: RECORDING_PATH,
      elapsedSeconds: 2,
    });
    recorder.onTimerStateChanged(running, paused);
    await advance(4000);
    expect(recorder.state).toMatchObject({ status: AudioRecStatus.paused, elapsedSeconds: 2 });
    recorder.onTimerStateChanged(paused, running);
    // The next tick is on the third recorded second, half a second after the resume.
    await advance(600);
    expect(recorder.state.elapsedSeconds).toBe(3);
    await recorder.finalize();
    expect(recorder.state).toMatchObject({ status: AudioRecStatus.idle, filePath: RECORDING_PATH });
    expect(recordingMethods()).toEqual([
      'startRecording',
      'pauseRecording',
      'resumeRecording',
      'stopRecording',
    ]);
    expect(engine.calls.find((c) => c.method === 'startRecording')?.args).toEqual({
      path: 'temporary/erhu_recording.wav',
    });
  });

  it('starts only once the engine runs, since the timer starts before the microphone opens', async () => {
    recorder.onTimerStateChanged(idle, running);
    await advance(300);
    expect(recordingMethods()).toEqual([]);
    // The first `_start` only left a listener; the engine's start fires it and queues `_start`
    // again.
    await bridge.engineStart(0.008);
    await settle();
    expect(recordingMethods()).toEqual(['startRecording']);
    expect(recorder.state.status).toBe(AudioRecStatus.recording);
  });

  it('never starts when the timer pauses before the engine runs; the resume then starts it', async () => {
    recorder.onTimerStateChanged(idle, running);
    // Both changes arrive before the queue runs, so `_start` already finds the timer stopped and
    // returns without registering a listener.
    recorder.onTimerStateChanged(running, paused);
    await bridge.engineStart(0.008);
    await settle();
    expect(recordingMethods()).toEqual([]);
    // No session has begun, so `_resume` hands over to `_start`.
    recorder.onTimerStateChanged(paused, running);
    await settle();
    expect(recordingMethods()).toEqual(['startRecording']);
  });

  it('queues the calls: a pause asked while the start is unanswered follows its reply', async () => {
    await bridge.engineStart(0.008);
    let answer!: (value: PlatformValue) => void;
    // Holds the reply back until the test calls `answer`, which is assigned when the engine
    // receives the call.
    engine.replies.set(
      'startRecording',
      () => new Promise<PlatformValue>((resolve) => (answer = resolve)) as never,
    );
    recorder.onTimerStateChanged(idle, running);
    await settle();
    recorder.onTimerStateChanged(running, paused);
    await settle();
    expect(recordingMethods()).toEqual(['startRecording']);
    // The late reply still sets the status to recording, and the queued pause depends on that:
    // `_pause` skips the engine in any other status.
    answer(true);
    await settle();
    expect(recordingMethods()).toEqual(['startRecording', 'pauseRecording']);
    expect(recorder.state.status).toBe(AudioRecStatus.paused);
  });

  it('a new session from idle overwrites the file and clears the trace', async () => {
    await record(1000);
    recorder.addReading(69, 0.1);
    recorder.onTimerStateChanged(running, paused);
    await recorder.finalize();
    recorder.onTimerStateChanged(idle, running);
    await settle();
    expect(engine.count('startRecording')).toBe(2);
    expect(recorder.recordedTrace).toEqual([]);
    expect(recorder.state).toMatchObject({ status: AudioRecStatus.recording, elapsedSeconds: 0 });
  });

  it.each([
    [false, '录音文件创建失败'],
    [new Error('disk gone'), '录音启动失败：disk gone'],
  ])('a start answered %s says so and records nothing', async (reply, error) => {
    engine.replies.set('startRecording', reply);
    await record(1500);
    expect(recorder.state).toMatchObject({ status: AudioRecStatus.idle, filePath: null, error });
  });
});

describe('the record switch', () => {
  it('is off by default: the timer runs and nothing reaches the engine', async () => {
    await recorder.dispose();
    // The recorder from the setup has stored `true`, which the new one would otherwise load.
    await platform.preferences.remove(recordingEnabledKey);
    recorder = await newRecorder(false);
    expect(recorder.state.recordingEnabled).toBe(false);
    await record(3000);
    recorder.onTimerStateChanged(running, paused);
    await recorder.finalize();
    expect(recordingMethods()).toEqual([]);
    expect(recorder.state).toMatchObject({ status: AudioRecStatus.idle, filePath: null });
  });

  it('is remembered, and turning it on while practising starts, off ends the recording', async () => {
    expect(await platform.preferences.getString(recordingEnabledKey)).toBe('true');
    const again = await newRecorder(false);
    expect(again.state.recordingEnabled).toBe(true);
    await again.dispose();

    recorder.setRecordingEnabled(false);
    // The timer change is remembered even with the switch off, which is how turning it on later
    // knows to start at once.
    await record(1000);
    expect(recordingMethods()).toEqual([]);
    recorder.setRecordingEnabled(true);
    await advance(1000);
    expect(recorder.state.status).toBe(AudioRecStatus.recording);
    recorder.setRecordingEnabled(false);
    await settle();
    expect(recorder.state).toMatchObject({ status: AudioRecStatus.idle, filePath: RECORDING_PATH });
    expect(recordingMethods()).toEqual(['startRecording', 'stopRecording']);
    expect(await platform.preferences.getString(recordingEnabledKey)).toBe('false');
  });
});

describe('the trace', () => {
  it('is timed in recorded-audio milliseconds, whatever the roll clock says and however long the pause', async () => {
    await record(1000);
    recorder.addReading(69.2, 0.1);
    recorder.onTimerStateChanged(running, paused);
    await settle();
    // Dropped, because the clock stopped with the pause. The next reading lands at 1000 + 250 =
    // 1250 ms; the 5000 ms pause adds nothing.
    recorder.addReading(70, 0.1);
    await advance(5000);
    recorder.onTimerStateChanged(paused, running);
    await settle();
    await advance(250);
    recorder.addReading(71, 0.1);
    const [first, second] = recorder.recordedTrace;
    expect(recorder.recordedTrace).toHaveLength(2);
    expect(first).toMatchObject({ time: 1000, midi: 69, midiFloat: 69.2 });
    expect(first.cents).toBeCloseTo(20);
    expect(second.time).toBe(1250);
    expect(recorder.recordingStartedAt).toBe(0);
  });
});

describe('preview', () => {
  it('has nothing to play without a recording', async () => {
    expect(await recorder.togglePreview()).toBe(false);
    expect(platform.audio.played).toEqual([]);
  });

  it('plays from the playhead, drops stale positions, and starts over after playing through', async () => {
    await record(3000);
    recorder.onTimerStateChanged(running, paused);
    await settle();
    recorder.seekTo(-20);
    expect(recorder.state.playheadMs).toBe(0);
    recorder.seekTo(1000);
    expect(await recorder.togglePreview()).toBe(true);
    const player = platform.audio.players[0];
    expect(player.calls).toEqual(['stop', 'play', 'seek:1000']);
    // Finalized for playing, still resumable.
    expect(recorder.state).toMatchObject({ previewing: true, status: AudioRecStatus.paused });
    // Ignored during playback, so the start stays at 1000. Positions below 1000 - 50 = 950 are
    // stale: 960 is taken, 940 is not.
    recorder.seekTo(2000);
    player.emitPosition(960);
    expect(recorder.state.playheadMs).toBe(960);
    player.emitPosition(940);
    expect(recorder.state.playheadMs).toBe(960);
    player.emitPosition(1200);
    expect(recorder.state.playheadMs).toBe(1200);
    player.finish();
    await settle();
    expect(recorder.state).toMatchObject({ previewing: false, playheadMs: null });
    // Finishing cleared the playhead, so this run starts at 0 and needs no seek.
    expect(await recorder.togglePreview()).toBe(true);
    expect(player.calls.slice(3)).toEqual(['stop', 'play']);
    // Stopping a preview also answers true; false means that nothing could be played.
    expect(await recorder.togglePreview()).toBe(true);
    expect(recorder.state.previewing).toBe(false);
    expect(recordingMethods()).toEqual([
      'startRecording',
      'pauseRecording',
      'stopRecording',
      'pauseForPlayback',
      'resumeAfterPlayback',
      'pauseForPlayback',
      'resumeAfterPlayback',
    ]);
    // A resume after the preview continues the same file.
    recorder.onTimerStateChanged(paused, running);
    await settle();
    expect(recordingMethods().at(-1)).toBe('resumeRecording');
    expect(recorder.state.status).toBe(AudioRecStatus.recording);
  });

  it('a file that cannot be played answers false and gives detection back', async () => {
    await record(1000);
    await recorder.finalize();
    await platform.files.deleteFile(FILE.dir, FILE.path);
    expect(await recorder.togglePreview()).toBe(false);
    expect(recorder.state.previewing).toBe(false);
    // Detection was paused before the player failed, so the failure path has to resume it.
    expect(recordingMethods().slice(-2)).toEqual(['pauseForPlayback', 'resumeAfterPlayback']);
  });
});

describe('storage', () => {
  it('running out ends the recording by itself, cuts the trace where writing stopped, and refuses the next resume', async () => {
    await record(4000);
    // All three readings are stamped 4000 ms, beyond the point where writing will turn out to have
    // stopped.
    for (let i = 0; i < 3; i++) recorder.addReading(69, 0.1);
    engine.replies.set('recordingError', true);
    // Two seconds of audio after the header: 192000 / 96000 = 2, so the trace is cut at 2000 ms
    // and the count drops from 5 to 2.
    engine.replies.set('recordingDiag', { bytes: 44 + 2 * 96000, wfail: true });
    await advance(1000);
    expect(recorder.state).toMatchObject({
      status: AudioRecStatus.idle,
      filePath: RECORDING_PATH,
      error: storageFullStopped,
      elapsedSeconds: 2,
    });
    expect(recorder.recordedTrace).toHaveLength(0);
    recorder.onTimerStateChanged(running, paused);
    // The session still counts as begun, so this reaches `_resume`, where the full-storage flag
    // refuses it before the engine is asked.
    recorder.onTimerStateChanged(paused, running);
    await settle();
    expect(recorder.state.error).toBe(storageFullRefused);
    expect(engine.count('resumeRecording')).toBe(0);
  });

  it('clearing deletes an unsaved recording and keeps a saved one', async () => {
    await record(1000);
    await recorder.finalize();
    recorder.markSaved();
    await recorder.clearSession();
    expect(recorder.state.filePath).toBe(RECORDING_PATH);
    expect(await platform.files.exists(FILE.dir, FILE.path)).toBe(true);

    // A new start resets the saved mark, so the next clearing deletes the file.
    recorder.onTimerStateChanged(idle, running);
    await settle();
    recorder.onTimerStateChanged(running, paused);
    // Not finalized yet: clearing closes the file before deleting it.
    await recorder.clearSession();
    expect(recordingMethods().slice(-2)).toEqual(['pauseRecording', 'stopRecording']);
    expect(recorder.state).toMatchObject({ status: AudioRecStatus.idle, filePath: null });
    expect(await platform.files.exists(FILE.dir, FILE.path)).toBe(false);
  });

  it('keeps a recording a crashed page left as the last recording', async () => {
    await recorder.dispose();
    // Recovery is queued by the constructor, so the reply must be in place before the new recorder
    // is built. 2980 ms is rounded down to 2 seconds.
    engine.replies.set('recoveredRecording', {
      path: RECORDING_PATH,
      durationMs: 2980,
      bytes: 286_080,
    });
    recorder = await newRecorder();
    expect(recorder.state).toMatchObject({
      status: AudioRecStatus.idle,
      filePath: RECORDING_PATH,
      elapsedSeconds: 2,
    });
    expect(await recorder.togglePreview()).toBe(true);
    // A recovered file counts as finalized already, so the preview plays it without asking the
    // engine to close it.
    expect(engine.count('stopRecording')).toBe(0);
  });
});
