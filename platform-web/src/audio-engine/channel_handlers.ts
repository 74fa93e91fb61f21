/** The audio engine's two channels: method calls in, pitch frames out. */
import {
  type MethodHandler,
  MissingPluginException,
  PlatformException,
  type PlatformValue,
  type StreamHandler,
} from '@lanxian/platform-interface';
import { channelFile } from '../files/channel_file.ts';
import type { WebRecorder } from '../recording/web_recorder.ts';
import type { WebAudioEngine } from './audio_engine.ts';
import { INVALID_ARGUMENT } from './engine_errors.ts';

export const AUDIO_ENGINE_CHANNEL = 'com.quillharp.lanxian/audio_engine';
export const AUDIO_ENGINE_EVENTS_CHANNEL = 'com.quillharp.lanxian/audio_engine_events';

type Args = PlatformValue | undefined;
type Method = (args: Args) => Promise<PlatformValue | undefined> | PlatformValue | undefined;

function invalid(method: string, message: string): PlatformException {
  return new PlatformException(INVALID_ARGUMENT, `${method}: ${message}`);
}

function argMap(method: string, args: Args): { [key: string]: PlatformValue } {
  if (
    typeof args !== 'object' ||
    args === null ||
    Array.isArray(args) ||
    args instanceof Uint8Array
  ) {
    throw invalid(method, 'expected an argument map');
  }
  return args;
}

interface NumberRule {
  integer?: boolean;
  min: number;
  max: number;
}

function numberArg(method: string, args: Args, key: string, rule: NumberRule): number {
  const value = argMap(method, args)[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalid(method, `"${key}" must be a number`);
  }
  if (rule.integer && !Number.isInteger(value))
    throw invalid(method, `"${key}" must be an integer`);
  if (value < rule.min || value > rule.max) {
    throw invalid(method, `"${key}" must lie in ${rule.min}..${rule.max}`);
  }
  return value;
}

const SAMPLE_RATE: NumberRule = { integer: true, min: 8000, max: 192_000 };
const RMS_THRESHOLD: NumberRule = { min: 0, max: 1 };
const MODE: NumberRule = { integer: true, min: -(2 ** 31), max: 2 ** 31 - 1 };

function pathArg(method: string, args: Args): string {
  const value = argMap(method, args).path;
  if (typeof value !== 'string') throw invalid(method, '"path" must be a text');
  return value;
}

/**
 * Replies: engineStart, setRmsThreshold, engineStop, setMode, pauseForPlayback,
 * resumeAfterPlayback, enterPlaybackMode, exitPlaybackMode → null; isRunning → boolean;
 * checkMicPermission → "granted" | "denied"; requestMicPermission → boolean.
 */
export function audioEngineMethods(engine: WebAudioEngine): Record<string, Method> {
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
export function recordingMethods(recorder: WebRecorder): Record<string, Method> {
  return {
    startRecording(args) {
      const file = channelFile(pathArg('startRecording', args));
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
  const methods = { ...audioEngineMethods(engine), ...(recorder && recordingMethods(recorder)) };
  return (method, args) => {
    const call = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!call) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${AUDIO_ENGINE_CHANNEL}`,
      );
    }
    return call(args);
  };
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
