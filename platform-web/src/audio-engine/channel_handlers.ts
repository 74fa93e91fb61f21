/** The audio engine's two channels: method calls in, pitch frames out. */
import {
  audioEngineChannel,
  audioEngineEvents,
  type ChannelRegistry,
  type EventSinkOf,
  type Handlers,
  type PitchFrame,
  registerChannel,
  registerEvents,
} from '@lanxian/platform-interface';
import { channelFile } from '../files/channel_file.ts';
import type { WebRecorder } from '../recording/web_recorder.ts';
import type { WebAudioEngine } from './audio_engine.ts';

type AudioEngineHandlers = Handlers<typeof audioEngineChannel.methods>;

/**
 * Each handler unpacks the named arguments and forwards them to the engine or the recorder; no
 * state is kept here. Handlers that await settle only when the engine or recorder call does, so
 * its rejection reaches the channel instead of being lost.
 */
export function audioEngineMethods(
  engine: WebAudioEngine,
  recorder: WebRecorder,
): AudioEngineHandlers {
  return {
    async engineStart({ sampleRate, rmsThreshold }) {
      await engine.start(sampleRate, rmsThreshold);
    },
    setRmsThreshold({ rmsThreshold }) {
      engine.setRmsThreshold(rmsThreshold);
    },
    async engineStop() {
      await engine.stop();
    },
    isRunning: () => engine.isRunning(),
    setMode({ mode }) {
      engine.setMode(mode);
    },
    checkMicPermission: () => engine.micPermission(),
    requestMicPermission: () => engine.requestMicPermission(),
    pauseForPlayback() {
      engine.pauseForPlayback();
    },
    resumeAfterPlayback() {
      engine.resumeAfterPlayback();
    },
    async enterPlaybackMode() {
      await engine.enterPlaybackMode();
    },
    async exitPlaybackMode() {
      await engine.exitPlaybackMode();
    },
    startRecording({ path }) {
      // A path that yields no file answers false before the recorder is touched, so the caller
      // gets the refusal as a result, not as an exception.
      const file = channelFile(path);
      return file ? recorder.start(file) : false;
    },
    async pauseRecording() {
      await recorder.pause();
    },
    async resumeRecording() {
      await recorder.resume();
    },
    stopRecording: () => recorder.stop(),
    recordingError: () => recorder.error,
    recordingDiag: () => recorder.diag(),
    recoveredRecording: () => recorder.recovered(),
  };
}

/** The event channel's side: each listener receives every frame. */
export function audioEngineListen(
  engine: WebAudioEngine,
): (sink: EventSinkOf<PitchFrame>) => () => void {
  // Each sink gets its own engine subscription. The function that listen returns goes straight
  // back as the cancel function, so dropping one sink leaves the others subscribed.
  return (sink) =>
    engine.listen({
      frame: (frame) => sink.success(frame),
      error: (code, message) => sink.error(code, message),
    });
}

/** Registers both channels. The return value unregisters. */
export function registerAudioEngineHandlers(
  registry: ChannelRegistry,
  engine: WebAudioEngine,
  recorder: WebRecorder,
): () => void {
  // Both cancel functions are kept because the channels register separately; calling only one
  // would leave the other channel still bound to this engine.
  const offMethods = registerChannel(
    registry,
    audioEngineChannel,
    audioEngineMethods(engine, recorder),
  );
  const offEvents = registerEvents(registry, audioEngineEvents, audioEngineListen(engine));
  // Undoes the two registrations in the order they were made. It does not stop the engine or the
  // recorder.
  return () => {
    offMethods();
    offEvents();
  };
}
