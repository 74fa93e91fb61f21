/*
 * Checks which commands `NativeAudioEngine` sends and how it reads replies and pitch events, using
 * a fake engine that records each command with its arguments. The fake and the bridge are created
 * as a connected pair before each test, so running state, threshold and listeners do not carry
 * over. A test prepares replies or emits events on the fake, then compares the bridge's results
 * with the commands received. Bad frames surface through the global `reportError`, which is
 * stubbed here so that they can be counted.
 */
import { type PitchFrame, PlatformException } from '@lanxian/platform-interface';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgedFakeEngine, type FakeAudioEngine } from '../../testing/audio_engine_fake.ts';
import type { NativeAudioEngine } from './native_audio_engine.ts';

let engine: FakeAudioEngine;
let bridge: NativeAudioEngine;
const reportError = vi.fn();

beforeEach(() => {
  ({ fake: engine, bridge } = bridgedFakeEngine());
  // The mock is shared by the whole file, so its count must be cleared for the exact total of four
  // reports to hold.
  reportError.mockClear();
  vi.stubGlobal('reportError', reportError);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('NativeAudioEngine', () => {
  it('starts once at 48 kHz and then only changes the threshold', async () => {
    await bridge.engineStart(0.01);
    await bridge.engineStart(0.008);
    expect(engine.calls).toEqual([
      { method: 'engineStart', args: { sampleRate: 48000, rmsThreshold: 0.01 } },
      { method: 'setRmsThreshold', args: { rmsThreshold: 0.008 } },
    ]);
  });

  it('listens to the engine only while a page listens, so the engine can let the microphone go', async () => {
    await bridge.engineStart(0.01);
    expect(engine.subscribed).toBe(false);
    // The subscription follows the number of listeners: the first opens it, cancelling one of two
    // keeps it, and cancelling the last closes it. The engine itself goes on running.
    const first = bridge.onPitchResult.listen(() => undefined);
    const second = bridge.onPitchResult.listen(() => undefined);
    expect(engine.subscribed).toBe(true);
    first.cancel();
    expect(engine.subscribed).toBe(true);
    second.cancel();
    expect(engine.subscribed).toBe(false);
    expect(bridge.running).toBe(true);
  });

  it('stays stopped when the start fails', async () => {
    engine.failStart('MIC_PERMISSION_DENIED', 'refused');
    await expect(bridge.engineStart(0.01)).rejects.toBeInstanceOf(PlatformException);
    expect(bridge.running).toBe(false);
    expect(await bridge.isRunning()).toBe(false);
    // After a failed start the bridge answers false by itself; the engine is never asked.
    expect(engine.count('isRunning')).toBe(0);
  });

  it('re-broadcasts frames as four numbers and drops anything else', async () => {
    const frames: PitchFrame[] = [];
    bridge.onPitchResult.listen((f) => frames.push(f));
    await bridge.engineStart(0.01);
    engine.emit([440, 0.05, 1.0, 3]);
    // Extra elements are cut off after the fourth, and -1 is accepted as a fourth value.
    engine.emit([220, 0.02, 0.7, -1, 'extra']);
    // From here four events are dropped, each with one report: too short, a string among the
    // numbers, not a list, and a null in first place.
    engine.emit([440, 0.05, 1]);
    engine.emit([440, '0.05', 1, 0]);
    engine.emit('noise');
    engine.emit([null, 0, 0, 0]);
    expect(frames).toEqual([
      [440, 0.05, 1, 3],
      [220, 0.02, 0.7, -1],
    ]);
    // The third value arrives as the fraction 0.7, not rounded to 1; truncating it gives 0.
    expect(Math.trunc(frames[1][2])).toBe(0);
    expect(reportError).toHaveBeenCalledTimes(4);
  });

  it('keeps listeners and the listener’s threshold across a restart; restarts only a stopped engine', async () => {
    const frames: PitchFrame[] = [];
    bridge.onPitchResult.listen((f) => frames.push(f));
    await bridge.engineStart(0.008);
    await bridge.checkAndRestart();
    expect(engine.methods()).toEqual(['engineStart', 'isRunning']);

    // A null reply counts as not running, so this check restarts the engine, whereas the earlier
    // one stopped after asking. The restart sends a stop first and reuses 0.008 from the last
    // start.
    engine.replies.set('isRunning', null);
    engine.clearCalls();
    await bridge.checkAndRestart();
    expect(engine.calls).toEqual([
      { method: 'isRunning', args: undefined },
      { method: 'engineStop', args: undefined },
      { method: 'engineStart', args: { sampleRate: 48000, rmsThreshold: 0.008 } },
    ]);
    // The listener was added before the restart and is not added again, so this frame shows that
    // it survived.
    engine.emit([293.66, 0.1, 1, 0]);
    expect(frames).toHaveLength(1);
  });

  it('does nothing on restart or resume before any start', async () => {
    await bridge.checkAndRestart();
    await bridge.resumeAfterPlayback();
    await bridge.engineStop();
    // Before a first start even `engineStop` sends no command.
    expect(engine.calls).toEqual([]);
  });

  it('reads null replies conservatively and swallows pause failures', async () => {
    engine.replies.set('checkMicPermission', null);
    engine.replies.set('requestMicPermission', null);
    expect(await bridge.checkMicPermission()).toBe('denied');
    expect(await bridge.requestMicPermission()).toBe(false);

    await bridge.engineStart(0.01);
    engine.replies.set('pauseForPlayback', new PlatformException('BUSY'));
    engine.replies.set('resumeAfterPlayback', new PlatformException('BUSY'));
    await expect(bridge.pauseForPlayback()).resolves.toBeUndefined();
    await expect(bridge.resumeAfterPlayback()).resolves.toBeUndefined();
    // Unlike pausing and resuming, entering playback mode passes the failure on, so its callers
    // must handle a rejection.
    engine.replies.set('enterPlaybackMode', new PlatformException('BUSY'));
    await expect(bridge.enterPlaybackMode()).rejects.toThrow('BUSY');
  });

  it('decodes recording replies', async () => {
    engine.replies.set('stopRecording', '');
    expect(await bridge.stopRecording()).toBeNull();
    engine.replies.set('stopRecording', 'rec/take.m4a');
    expect(await bridge.stopRecording()).toBe('rec/take.m4a');
    // Only a real `true` sets a flag: 1 and 'true' both read as false. Absent fields become 0 or
    // false, and 12.9 is truncated to 12.
    engine.replies.set('recordingDiag', {
      feed: 12.9,
      bytes: 4096,
      run: true,
      cap: 1,
      wfail: 'true',
    });
    expect(await bridge.recordingDiag()).toEqual({
      feed: 12,
      bytes: 4096,
      gap: 0,
      run: true,
      cap: false,
      rec: false,
      fopen: false,
      wfail: false,
    });
  });

  it.each([
    [
      { path: 'temporary/erhu_recording.wav', durationMs: 2999.7, bytes: 287_972 },
      { path: 'temporary/erhu_recording.wav', durationMs: 2999, bytes: 287_972 },
    ],
    [null, null],
    [{ path: '', durationMs: 10, bytes: 10 }, null],
    [{ durationMs: 10 }, null],
  ])('reads the recovered recording %j as %j', async (reply, expected) => {
    engine.replies.set('recoveredRecording', reply);
    // A reply without a path gives null as a whole, not a partly filled record; a duration of
    // 2999.7 is cut to 2999.
    expect(await bridge.recoveredRecording()).toEqual(expected);
  });

  it('tells start listeners after a start that made the engine run, not after a threshold change', async () => {
    const started = vi.fn();
    const stop = bridge.onStarted(started);
    await bridge.engineStart(0.01);
    // The engine already runs, so this only changes the threshold and the listener is not called
    // again.
    await bridge.engineStart(0.008);
    expect(started).toHaveBeenCalledTimes(1);
    stop();
    await bridge.engineStop();
    // A real start after a stop, which would notify; the count stays at 1 because the listener was
    // removed.
    await bridge.engineStart(0.01);
    expect(started).toHaveBeenCalledTimes(1);
  });
});
