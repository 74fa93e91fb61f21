import {
  ChannelRegistry,
  EventChannel,
  MethodChannel,
  parsePlatformFilePath,
  type Subscription,
} from '@lanxian/platform-interface';
import {
  AUDIO_ENGINE_CHANNEL,
  AUDIO_ENGINE_EVENTS_CHANNEL,
  registerAudioEngineChannels,
} from '../../src/audio-engine/index.ts';
import { GALLERY_CHANNEL, registerGalleryChannel } from '../../src/gallery/gallery_channel.ts';
import { createWebPlatform } from '../../src/index.ts';
import { parseWavHeader } from '../../src/recording/wav.ts';
import type { CallOutcome, RecorderHarness } from './harness_api.ts';

const tracks: MediaStreamTrack[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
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

async function outcome(work: () => Promise<unknown>): Promise<CallOutcome> {
  const sentAt = performance.now();
  try {
    const value = await work();
    return { ok: true, value, sentAt, repliedAt: performance.now() };
  } catch (error) {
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
    subscription ??= events.receiveBroadcastStream().listen(() => undefined);
  },
  unlisten() {
    subscription?.cancel();
    subscription = null;
  },
  liveTracks: () => tracks.filter((track) => track.readyState === 'live').length,

  async inspectWav(path) {
    const file = fileOf(path);
    const bytes = await platform.files.readFile(file.dir, file.path);
    const header = parseWavHeader(bytes);
    if (!header) throw new Error('not a WAV header');
    const context = new OfflineAudioContext(1, 1, header.sampleRate);
    const audio = await context.decodeAudioData(bytes.slice().buffer);
    const samples = audio.getChannelData(0);
    let loudest = 0;
    let loudestEnergy = -1;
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
  async limitStorage(bytes) {
    await registration.recorder.limitStorage(bytes);
  },
};

(window as unknown as { recorderHarness: RecorderHarness }).recorderHarness = harness;
document.getElementById('status')!.textContent = 'ready';
