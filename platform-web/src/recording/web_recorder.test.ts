/*
 * Drives recording through the audio engine's method channel, as an app would, with a fake capture
 * backend in place of the microphone and audio context. Samples a test emits on the fake graph
 * pass through the recorder to a writer service over in-memory files, and the test then reads the
 * WAV bytes straight from `files`. That map outlives `openPage`, so calling it again within a test
 * acts as a reload over the same storage. Delivery is asynchronous, so samples must be drained
 * before their effects are checked. One test swaps in a transport that never answers, to show what
 * happens when the writer dies.
 */
import { AUDIO_ENGINE_CHANNEL, ChannelRegistry, MethodChannel } from '@lanxian/platform-interface';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCaptureBackend } from '../audio-engine/fake_capture_backend.ts';
import {
  type AudioEngineRegistration,
  registerAudioEngineChannels,
} from '../audio-engine/index.ts';
import { MemoryFiles, memoryTransport } from './memory_files.ts';
import { parseWavHeader, WAV_HEADER_BYTES } from './wav.ts';
import { JOURNAL } from './writer_service.ts';

const PATH = 'temporary/erhu_recording.wav';
const START = { sampleRate: 48000, rmsThreshold: 0.008 };

let files: MemoryFiles;
let backend: FakeCaptureBackend;
let registration: AudioEngineRegistration;
let channel: MethodChannel;

/** A fresh page over the same storage. */
function openPage(): void {
  backend = new FakeCaptureBackend();
  const registry = new ChannelRegistry();
  registration = registerAudioEngineChannels(registry, {
    backend,
    // The factory reads `files` when it is called, so it uses whichever map the current test has
    // set.
    writer: () => memoryTransport(files),
  });
  channel = new MethodChannel(AUDIO_ENGINE_CHANNEL, registry);
}

beforeEach(() => {
  files = new MemoryFiles();
  openPage();
});

afterEach(async () => {
  await registration.dispose();
  // Closes what the fake graphs of the current backend still hold open; graphs of a backend that
  // `openPage` replaced are not reached from here.
  for (const graph of backend.graphs) graph.recorder?.close();
});

/** Lets the samples cross their port and the writer's queue run. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Values climb by one 16-bit step per frame and wrap at 20000, so a dropped, repeated or reordered
 * block shows up as a mismatch with `expected`.
 */
function ramp(from: number, n: number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => ((from + i) % 20000) / 32767);
}

function samplesIn(path: string): number[] {
  const bytes = files.files.get(path)!;
  const data = bytes.slice(WAV_HEADER_BYTES);
  return Array.from(new Int16Array(data.buffer, 0, data.length >> 1));
}

/**
 * Applies the same scaling and rounding as `toPcm16`; clipping can be left out because the ramp
 * stays between 0 and 19999 / 32767.
 */
function expected(from: number, n: number): number[] {
  return Array.from(ramp(from, n), (s) => Math.round(s * 32767));
}

/**
 * A chunk of 3840 frames lasts 80 ms at 48000 Hz. All chunks are emitted in one go and drained
 * once, so `from` for the next call is from + chunks × size.
 */
async function feed(from: number, chunks: number, size = 3840): Promise<void> {
  for (let i = 0; i < chunks; i++) backend.graph.emitPcm(ramp(from + i * size, size));
  await drain();
}

describe('recording through the engine channel', () => {
  it('one file across pauses and a stop with a resume; the header is complete at each stop', async () => {
    await channel.invokeMethod('engineStart', START);
    expect(await channel.invokeMethod('startRecording', { path: PATH })).toBe(true);
    await feed(0, 3);
    await channel.invokeMethod('pauseRecording');
    backend.graph.emitPcm(ramp(0, 1000)); // heard while paused: not recorded
    await channel.invokeMethod('resumeRecording');
    // The ramp carries on from where the pause began, so the file matches one unbroken ramp only
    // if the 1000 paused samples were left out.
    await feed(3 * 3840, 2);
    expect(await channel.invokeMethod('stopRecording')).toBe(PATH);
    expect(parseWavHeader(files.files.get(PATH)!)?.dataBytes).toBe(5 * 3840 * 2);

    // Resuming after a stop must append to the finished file: the final comparison expects all six
    // chunks in order, not just the last one.
    await channel.invokeMethod('resumeRecording');
    await feed(5 * 3840, 1);
    expect(await channel.invokeMethod('stopRecording')).toBe(PATH);
    expect(samplesIn(PATH)).toEqual(expected(0, 6 * 3840));
    expect(parseWavHeader(files.files.get(PATH)!)).toMatchObject({
      sampleRate: 48000,
      dataBytes: 6 * 3840 * 2,
    });
    // The journal must not remain once a recording has been stopped properly, or storage would
    // still hold a sign of unfinished work.
    expect(files.files.has(`${JOURNAL.dir}/${JOURNAL.path}`)).toBe(false);
  });

  it('recording keeps the microphone and the context on with no listener; diag has real figures', async () => {
    await channel.invokeMethod('engineStart', START);
    await channel.invokeMethod('startRecording', { path: PATH });
    await drain();
    expect(backend.graph.state).toBe('running');
    expect(backend.streams[0]).toMatchObject({ live: true, enabled: true });
    await feed(0, 2);
    // Moves the audio clock on without delivering samples: 4800 frames at 48000 Hz is the 100 ms
    // reported as `gap` below.
    backend.graph.skipFrames(4800);
    await feed(0, 1);
    expect(await channel.invokeMethod('recordingDiag')).toEqual({
      feed: 3 * 3840,
      bytes: 44, // the first half-second is not written yet
      gap: 100,
      run: true,
      cap: true,
      rec: true,
      fopen: true,
      wfail: false,
    });
    await channel.invokeMethod('pauseRecording');
    // The pause is given 250 ms to take effect before the context and the microphone stream are
    // checked, so the release need not be immediate.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(backend.graph.state).toBe('suspended');
    expect(backend.streams[0].live).toBe(false);
    expect(await channel.invokeMethod('recordingDiag')).toMatchObject({ rec: false, cap: false });
  });

  it('a full storage stops the recording and keeps what was written', async () => {
    await channel.invokeMethod('engineStart', START);
    // Room for one half-second write and a little.
    await registration.recorder.limitStorage(44 + 24000 * 2 + 100);
    await channel.invokeMethod('startRecording', { path: PATH });
    // 14 × 3840 is 53760 frames, enough for two batches of 48000 bytes. The first ends at byte
    // 48044, under the limit of 48144; the second would end at 96044 and is refused, so exactly
    // 24000 samples must remain.
    await feed(0, 14);
    expect(await channel.invokeMethod('recordingError')).toBe(true);
    expect(await channel.invokeMethod('recordingDiag')).toMatchObject({ wfail: true, rec: false });
    // Resuming after the failure must add nothing, yet the stop still returns the path, so the
    // caller can reach the part that was saved.
    await channel.invokeMethod('resumeRecording');
    expect(await channel.invokeMethod('stopRecording')).toBe(PATH);
    expect(samplesIn(PATH)).toEqual(expected(0, 24000));
    expect(parseWavHeader(files.files.get(PATH)!)?.dataBytes).toBe(24000 * 2);
    // A new recording starts clean.
    await registration.recorder.limitStorage(null);
    expect(await channel.invokeMethod('startRecording', { path: PATH })).toBe(true);
    expect(await channel.invokeMethod('recordingError')).toBe(false);
  });

  it('a page that died mid-recording leaves a file the next page completes and reports once asked', async () => {
    await channel.invokeMethod('engineStart', START);
    await channel.invokeMethod('startRecording', { path: PATH });
    await feed(0, 30); // 2.4 s; the page dies without a stop
    // These graphs belong to the backend that `openPage` is about to replace, so they have to be
    // closed here rather than in `afterEach`.
    for (const graph of backend.graphs) graph.recorder?.close();

    openPage();
    // All but the last part of a half-second write.
    expect(await channel.invokeMethod('recoveredRecording')).toEqual({
      path: PATH,
      durationMs: 2000,
      bytes: 4 * 24000 * 2,
    });
    expect(parseWavHeader(files.files.get(PATH)!)?.dataBytes).toBe(4 * 24000 * 2);
    expect(samplesIn(PATH)).toEqual(expected(0, 4 * 24000));
    // The same answer until a new recording starts; then nothing is left to recover.
    expect(await channel.invokeMethod('recoveredRecording')).toMatchObject({ path: PATH });
    // The new page has its own engine, which must be started before it can record.
    await channel.invokeMethod('engineStart', START);
    await channel.invokeMethod('startRecording', { path: PATH });
    expect(await channel.invokeMethod('recoveredRecording')).toBeNull();
  });

  // Each row is a path and the reply expected for it. The second row begins with a permitted
  // directory but climbs out of it, so checking only the prefix would let it through.
  it.each([
    ['databases/lanxian.db', false],
    ['temporary/../databases/lanxian.db', false],
    ['/erhu_recording.wav', false],
    ['erhu_recording.wav', false],
  ])('refuses to record into %s', async (path, reply) => {
    // With the engine running, a false reply can only come from the path, not from the missing
    // engine covered by the last test.
    await channel.invokeMethod('engineStart', START);
    expect(await channel.invokeMethod('startRecording', { path })).toBe(reply);
    // An empty map shows that the path was turned down before anything was written, a journal
    // included.
    expect(files.files.size).toBe(0);
  });

  it('a writer that dies fails what it was asked instead of leaving the calls waiting', async () => {
    // The registration made in `beforeEach` is released first because this test replaces it;
    // `afterEach` then disposes of the new one.
    await registration.dispose();
    let die: () => void = () => undefined;
    const registry = new ChannelRegistry();
    registration = registerAudioEngineChannels(registry, {
      backend,
      writer: () => ({
        // Swallows every message, so a request stays pending until `die` reports the failure.
        post() {},
        onResponse(listener) {
          // Bound when a listener registers, and bound again if another registers later, so each
          // `die()` reaches the latest one. The null id ties the failure to no single request, yet
          // the pending call must still settle.
          die = () => listener({ id: null, failed: 'writer stopped: out of memory', fatal: true });
        },
        terminate() {},
      }),
    });
    channel = new MethodChannel(AUDIO_ENGINE_CHANNEL, registry);
    await channel.invokeMethod('engineStart', START);
    // Not awaited yet: the reply cannot come until `die` has run, so awaiting here would hang the
    // test.
    const started = channel.invokeMethod('startRecording', { path: PATH });
    await drain();
    die(); // while looking for an unfinished recording
    await drain();
    die(); // while opening the file
    expect(await started).toBe(false);
    expect(await channel.invokeMethod('recordingError')).toBe(true);
  });

  it('without a running engine there is nothing to record', async () => {
    expect(await channel.invokeMethod('startRecording', { path: PATH })).toBe(false);
    expect(await channel.invokeMethod('stopRecording')).toBeNull();
    // A start refused for want of an engine is not counted as a recording error.
    expect(await channel.invokeMethod('recordingError')).toBe(false);
  });
});
