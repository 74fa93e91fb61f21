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
} from '../channels/method_args.ts';
import type { WebAudioEngine } from './audio_engine.ts';

const SAMPLE_RATE: NumberRule = { integer: true, min: 8000, max: 192_000 };
const RMS_THRESHOLD: NumberRule = { min: 0, max: 1 };
const MODE: NumberRule = { integer: true, min: -(2 ** 31), max: 2 ** 31 - 1 };

/**
 * Replies: engineStart, setRmsThreshold, engineStop, setMode, pauseForPlayback,
 * resumeAfterPlayback, enterPlaybackMode, exitPlaybackMode → null; isRunning → boolean;
 * checkMicPermission → "granted" | "denied"; requestMicPermission → boolean. The recording
 * methods join this table when the recorder arrives; until then they are not implemented.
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

export function audioEngineMethodHandler(engine: WebAudioEngine): MethodHandler {
  return methodTableHandler(AUDIO_ENGINE_CHANNEL, audioEngineMethods(engine));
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
