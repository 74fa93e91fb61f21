/**
 * The browser audio engine behind "com.quillharp.lanxian/audio_engine" and its event channel
 * "com.quillharp.lanxian/audio_engine_events".
 */

import type {
  audioEngineChannel,
  ChannelRegistry,
  ChannelSides,
  PitchFrame,
} from '@lanxian/platform-interface';
import { WebRecorder } from '../recording/web_recorder.ts';
import { RecordingWriter, type WriterTransport } from '../recording/writer_client.ts';
import { WebAudioEngine } from './audio_engine.ts';
import { type BrowserCaptureOptions, browserCaptureBackend } from './browser_capture.ts';
import type { CaptureBackend } from './capture_backend.ts';
import {
  audioEngineListen,
  audioEngineMethods,
  registerAudioEngineHandlers,
} from './channel_handlers.ts';

export { type EngineInfo, WebAudioEngine } from './audio_engine.ts';
export type { BrowserCaptureOptions } from './browser_capture.ts';
export type { CaptureBackend } from './capture_backend.ts';
export * from './engine_errors.ts';
export { centsFromNearestNote } from './frame_codec.ts';
export { MODE_FAST, MODE_PRECISION } from './frame_shaper.ts';

export interface AudioEngineRegistration {
  readonly engine: WebAudioEngine;
  readonly recorder: WebRecorder;
  /** Unregisters both channels and releases the microphone and the audio context. */
  dispose(): Promise<void>;
}

export interface AudioEngineChannelOptions {
  /** Replaces the browser capture (tests); `capture` is ignored then. */
  backend?: CaptureBackend;
  capture?: BrowserCaptureOptions;
  /** Where the recording writer runs (tests); a worker by default. */
  writer?: () => WriterTransport;
}

function openAudioEngine(options: AudioEngineChannelOptions) {
  const backend = options.backend ?? browserCaptureBackend(options.capture);
  const engine = new WebAudioEngine(backend);
  const writer = new RecordingWriter(options.writer);
  const recorder = new WebRecorder(engine, writer, (message) => backend.log(message));
  return { engine, writer, recorder };
}

/** Registers the engine's method and event channels; nothing touches the browser before a call. */
export function registerAudioEngineChannels(
  registry: ChannelRegistry,
  options: AudioEngineChannelOptions = {},
): AudioEngineRegistration {
  const { engine, writer, recorder } = openAudioEngine(options);
  const unregister = registerAudioEngineHandlers(registry, engine, recorder);
  return {
    engine,
    recorder,
    async dispose() {
      unregister();
      await recorder.stop().catch(() => null);
      writer.dispose();
      await engine.dispose();
    },
  };
}

/** Both channels' sides over one engine, for a registration that loads them on first use. */
export function audioEngineSides(
  options: AudioEngineChannelOptions = {},
): ChannelSides<typeof audioEngineChannel.methods, PitchFrame> {
  const { engine, recorder } = openAudioEngine(options);
  return { methods: audioEngineMethods(engine, recorder), listen: audioEngineListen(engine) };
}
