/*
 * Connects the audio engine and gallery channels to a page object through which tests record, play
 * and measure WAV files. Recordings made through the engine channel use the registered recorder,
 * while the bench methods feed a separate writer directly with generated samples. The bench has an
 * order: open, feed as often as needed, close, then check the pattern in the file. Finished files
 * are examined either by decoding them whole or, for the pattern, by reading raw samples in
 * slices.
 */
import {
  AUDIO_ENGINE_CHANNEL,
  AUDIO_ENGINE_EVENTS_CHANNEL,
  ChannelRegistry,
  EventChannel,
  GALLERY_CHANNEL,
  MethodChannel,
  parsePlatformFilePath,
  type Subscription,
} from '@lanxian/platform-interface';
import { registerAudioEngineChannels } from '../../src/audio-engine/index.ts';
import { registerGalleryChannel } from '../../src/gallery/gallery_channel.ts';
import { createWebPlatform } from '../../src/index.ts';
import { parseWavHeader, WAV_HEADER_BYTES } from '../../src/recording/wav.ts';
import { RecordingWriter } from '../../src/recording/writer_client.ts';
import type { CallOutcome, RecorderHarness } from './harness_api.ts';

const tracks: MediaStreamTrack[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
// Replaced before the channels are registered, so that microphone streams requested later pass
// through here and their tracks are noted. The original is bound to `mediaDevices` because the
// browser refuses the call without its receiver. Tracks stay in the list after they end;
// `liveTracks` filters them by state.
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const media = await getUserMedia(constraints);
  tracks.push(...media.getTracks());
  return media;
};

const platform = createWebPlatform();
const registry = new ChannelRegistry();
const registration = registerAudioEngineChannels(registry);
registerGalleryChannel(registry, platform.files);
const engine = new MethodChannel(AUDIO_ENGINE_CHANNEL, registry);
const gallery = new MethodChannel(GALLERY_CHANNEL, registry);
const events = new EventChannel(AUDIO_ENGINE_EVENTS_CHANNEL, registry);
let subscription: Subscription | null = null;
let voiced = 0;

const RATE = 48_000;
/** As the capture processor sends them. */
const CHUNK = 3840;
/** The counting pattern's period: every value converts exactly, none reaches the clipping. */
const PERIOD = 65533;
/**
 * `fed` counts the samples posted since opening, and so is also the frame number of the next
 * chunk.
 */
const bench = {
  writer: new RecordingWriter(),
  port: null as MessagePort | null,
  fed: 0,
};

async function outcome(work: () => Promise<unknown>): Promise<CallOutcome> {
  const sentAt = performance.now();
  try {
    const value = await work();
    return { ok: true, value, sentAt, repliedAt: performance.now() };
  } catch (error) {
    // A `DOMException` carries a numeric `code`, so for it the name, such as "NotAllowedError", is
    // reported; only a string code is passed on.
    const e = error as { code?: unknown; name?: unknown; message?: unknown };
    return {
      sentAt,
      repliedAt: performance.now(),
      ok: false,
      code: typeof e.code === 'string' ? e.code : String(e.name),
      message: String(e.message),
    };
  }
}

function fileOf(path: string) {
  const file = parsePlatformFilePath(path);
  if (!file) throw new Error(`not a platform path: ${path}`);
  return file;
}

const harness: RecorderHarness = {
  engine: (method, args) => outcome(() => engine.invokeMethod(method, args)),
  gallery: (method, args) => outcome(() => gallery.invokeMethod(method, args)),
  listen() {
    // Repeated calls keep the one subscription, as a second would count each voiced frame twice.
    // The count is not reset by `unlisten`.
    subscription ??= events.receiveBroadcastStream().listen((frame) => {
      if (Array.isArray(frame) && frame[2] === 1) voiced++;
    });
  },
  unlisten() {
    subscription?.cancel();
    subscription = null;
  },
  voicedFrames: () => voiced,
  liveTracks: () => tracks.filter((track) => track.readyState === 'live').length,

  async inspectWav(path) {
    const file = fileOf(path);
    const bytes = await platform.files.readFile(file.dir, file.path);
    const header = parseWavHeader(bytes);
    if (!header) throw new Error('not a WAV header');
    // Decoding resamples to the context's rate, so the context takes the rate from the header and
    // the samples keep their own.
    const context = new OfflineAudioContext(1, 1, header.sampleRate);
    // `decodeAudioData` detaches the buffer it is given. The copy keeps `bytes` intact, whose
    // length is still needed for the report.
    const audio = await context.decodeAudioData(bytes.slice().buffer);
    const samples = audio.getChannelData(0);
    let loudest = 0;
    let loudestEnergy = -1;
    // Steps through whole seconds only. A file shorter than one second never enters the loop, so
    // `loudest` stays 0 and the measurement below covers all of it. Between equally loud seconds
    // the first wins.
    for (let start = 0; start + audio.sampleRate <= samples.length; start += audio.sampleRate) {
      let energy = 0;
      for (let i = start; i < start + audio.sampleRate; i++) energy += samples[i] * samples[i];
      if (energy > loudestEnergy) [loudest, loudestEnergy] = [start, energy];
    }
    let crossings = 0;
    let peak = 0;
    const end = Math.min(samples.length, loudest + audio.sampleRate);
    for (let i = loudest + 1; i < end; i++) {
      if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
      peak = Math.max(peak, Math.abs(samples[i]));
    }
    // A tone crosses zero twice per cycle, so 880 crossings within one second give 440 Hz.
    // Dividing by the window's real length keeps the figure right for files under a second.
    return {
      fileBytes: bytes.length,
      ...header,
      decodedSeconds: audio.duration,
      crossingHz: crossings / 2 / ((end - loudest) / audio.sampleRate),
      peak,
    };
  },

  async play(path) {
    const player = platform.audio.createPlayer();
    // The handlers are attached before playback starts, so that a very short file cannot end, or
    // fail, unheard.
    const ended = new Promise<void>((resolve, reject) => {
      player.onComplete(resolve);
      player.onError(reject);
    });
    const started = performance.now();
    await player.play({ kind: 'file', ...fileOf(path) });
    await ended;
    await player.dispose();
    return performance.now() - started;
  },

  persist: () => platform.storage.persist(),
  offer: (path) =>
    platform.storage.offerFile(fileOf(path), { mimeType: 'audio/wav', text: '岚弦录音' }),

  async benchOpen(path) {
    await bench.writer.open(fileOf(path), RATE, false);
    bench.port = bench.writer.tapPort();
    // Starting again from 0 makes the next chunk the one flagged `first` and restarts the pattern
    // at its lowest value.
    bench.fed = 0;
  },

  async benchFeed(seconds) {
    const { port } = bench;
    if (!port) throw new Error('benchOpen first');
    // Only whole chunks are sent, so the feed may overshoot: one second is 48,000 samples or 12.5
    // chunks, and 13 chunks bring `fed` to 49,920. The next call counts from there.
    const target = bench.fed + seconds * RATE;
    while (bench.fed < target) {
      // A new array is needed each round, because posting transfers its buffer and leaves the old
      // one detached.
      const samples = new Float32Array(CHUNK);
      // Sample 0 becomes −32766/32767 and sample 65,532 becomes 32766/32767, after which the
      // pattern wraps. Counting from `fed` carries it unbroken across chunks.
      for (let i = 0; i < CHUNK; i++) samples[i] = (((bench.fed + i) % PERIOD) - 32766) / 32767;
      port.postMessage({ type: 'pcm', frame: bench.fed, first: bench.fed === 0, samples }, [
        samples.buffer,
      ]);
      bench.fed += CHUNK;
    }
    // Posting does not wait for the writer, so its count is polled until it has caught up. A
    // writer that is no longer open also ends the wait, since its count might never get there.
    for (;;) {
      const stats = await bench.writer.stats();
      if (stats.framesFed >= bench.fed || !stats.open) return stats;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  },

  async benchClose() {
    bench.port?.close();
    bench.port = null;
    return bench.writer.close(0);
  },

  async checkPattern(path) {
    const file = fileOf(path);
    const root = await navigator.storage.getDirectory();
    let dir = await root.getDirectoryHandle(file.dir);
    const segments = file.path.split('/');
    // The last segment is the file's name; those before it are directories, opened one inside the
    // other.
    const name = segments.pop()!;
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    const blob = await (await dir.getFileHandle(name)).getFile();
    // Read in slices: the file is far larger than the page should hold at once.
    let samples = 0;
    // Kept outside the slice loop, so a break that falls exactly between two slices is still
    // found.
    let previous: number | null = null;
    let breaks = 0;
    let largestMissing = 0;
    // 4 MiB, an even number of bytes, so no 16-bit sample is split between slices.
    const SLICE = 1 << 22;
    for (let at = WAV_HEADER_BYTES; at < blob.size; at += SLICE) {
      const bytes = new Int16Array(
        await blob.slice(at, Math.min(blob.size, at + SLICE)).arrayBuffer(),
      );
      for (let i = 0; i < bytes.length; i++) {
        // Undoes the pattern's offset, giving back a count from 0 to 65,532.
        const value = bytes[i] + 32766;
        if (previous !== null && value !== (previous + 1) % PERIOD) {
          breaks++;
          // Going from 100 to 105 means 4 missing samples. Adding the period before the remainder
          // keeps this right across the wrap: from 65,530 to 2 also gives 4.
          largestMissing = Math.max(largestMissing, (value - previous - 1 + PERIOD) % PERIOD);
        }
        previous = value;
      }
      samples += bytes.length;
    }
    return { samples, breaks, largestMissingMs: (largestMissing / RATE) * 1000 };
  },
  async limitStorage(bytes) {
    // Acts on the recorder behind the engine channel, not on the bench's own writer.
    await registration.recorder.limitStorage(bytes);
  },
};

(window as unknown as { recorderHarness: RecorderHarness }).recorderHarness = harness;
document.getElementById('status')!.textContent = 'ready';
