/** The audio engine's two channels: method calls in, pitch frames out. */
import {
  AUDIO_ENGINE_CHANNEL,
  type AudioEngineMethod,
  type MethodHandler,
  type StreamHandler,
} from '@lanxian/platform-interface';
import {
  type Method,
  methodTableHandler,
  type NumberRule,
  numberArg,
  textArg,
} from '../channels/method_args.ts';
import { channelFile } from '../files/channel_file.ts';
import type { WebRecorder } from '../recording/web_recorder.ts';
import type { WebAudioEngine } from './audio_engine.ts';

const SAMPLE_RATE: NumberRule = { integer: true, min: 8000, max: 192_000 };
const RMS_THRESHOLD: NumberRule = { min: 0, max: 1 };
const MODE: NumberRule = { integer: true, min: -(2 ** 31), max: 2 ** 31 - 1 };

/**
 * Replies: engineStart, setRmsThreshold, engineStop, setMode, pauseForPlayback,
 * resumeAfterPlayback, enterPlaybackMode, exitPlaybackMode → null; isRunning → boolean;
 * checkMicPermission → "granted" | "denied"; requestMicPermission → boolean.
 */
export function audioEngineMethods(
  engine: WebAudioEngine,
): Partial<Record<AudioEngineMethod, Method>> {
  return {
    async engineStart(args) {
      const sampleRate = numberArg('engineStart', args, 'sampleRate', SAMPLE_RATE);
      const rmsThreshold = numberArg('engineStart', args, 'rmsThreshold', RMS_THRESHOLD);
      await engine.start(sampleRate, rmsThreshold);
      return null;
    },
    setRmsThreshold(args) {
      engine.setRmsThreshold(numberArg('setRmsThreshold', args, 'rmsThreshold', RMS_THRESHOLD));
      return null;
    },
    async engineStop() {
      await engine.stop();
      return null;
    },
    isRunning() {
      return engine.isRunning();
    },
    setMode(args) {
      engine.setMode(numberArg('setMode', args, 'mode', MODE));
      return null;
    },
    checkMicPermission() {
      return engine.micPermission();
    },
    requestMicPermission() {
      return engine.requestMicPermission();
    },
    pauseForPlayback() {
      engine.pauseForPlayback();
      return null;
    },
    resumeAfterPlayback() {
      engine.resumeAfterPlayback();
      return null;
    },
    async enterPlaybackMode() {
      await engine.enterPlaybackMode();
      return null;
    },
    async exitPlaybackMode() {
      await engine.exitPlaybackMode();
      return null;
    },
  };
}

/**
 * Files are named "<directory>/<path>" (e.g. "temporary/erhu_recording.wav"). Replies:
 * startRecording → boolean (false for a path outside the temporary and documents directories);
 * pauseRecording, resumeRecording → null; stopRecording → the path, or null when nothing was
 * recorded; recordingError → boolean; recordingDiag → {feed (sample frames written), bytes (file
 * length), gap (largest gap in the audio clock, ms), run, cap, rec, fopen, wfail};
 * recoveredRecording → {path, durationMs, bytes} of a recording an earlier page did not live to
 * stop, completed, or null.
 */
export function recordingMethods(
  recorder: WebRecorder,
): Partial<Record<AudioEngineMethod, Method>> {
  return {
    startRecording(args) {
      const file = channelFile(textArg('startRecording', args, 'path'));
      return file ? recorder.start(file) : false;
    },
    async pauseRecording() {
      await recorder.pause();
      return null;
    },
    async resumeRecording() {
      await recorder.resume();
      return null;
    },
    stopRecording() {
      return recorder.stop();
    },
    recordingError() {
      return recorder.error;
    },
    async recordingDiag() {
      return { ...(await recorder.diag()) };
    },
    async recoveredRecording() {
      const found = await recorder.recovered();
      return found && { ...found };
    },
  };
}

export function audioEngineMethodHandler(
  engine: WebAudioEngine,
  recorder?: WebRecorder,
): MethodHandler {
  return methodTableHandler(AUDIO_ENGINE_CHANNEL, {
    ...audioEngineMethods(engine),
    ...(recorder && recordingMethods(recorder)),
  });
}

/** Each listener receives every frame as `[frequency, rms, voiced, cents]`. */
export function audioEngineStreamHandler(engine: WebAudioEngine): StreamHandler {
  return {
    listen(_args, sink) {
      return engine.listen({
        frame: (frame) => sink.success(frame),
        error: (code, message) => sink.error(code, message),
      });
    },
  };
}
