/**
 * The audio engine's contract: both channel names, the methods the platform answers, the failure
 * codes the app tells apart, and the pitch frame the event channel carries.
 */
import type { PlatformValue } from './channels.ts';

export const AUDIO_ENGINE_CHANNEL = 'com.quillharp.lanxian/audio_engine';
export const AUDIO_ENGINE_EVENTS_CHANNEL = 'com.quillharp.lanxian/audio_engine_events';

export const audioEngineMethodNames = [
  'engineStart',
  'setRmsThreshold',
  'engineStop',
  'isRunning',
  'setMode',
  'checkMicPermission',
  'requestMicPermission',
  'pauseForPlayback',
  'resumeAfterPlayback',
  'enterPlaybackMode',
  'exitPlaybackMode',
  'startRecording',
  'pauseRecording',
  'resumeRecording',
  'stopRecording',
  'recordingError',
  'recordingDiag',
  'recoveredRecording',
] as const;

export type AudioEngineMethod = (typeof audioEngineMethodNames)[number];

/** The user refused the microphone; pages offer the way to the settings. */
export const MIC_PERMISSION_DENIED = 'MIC_PERMISSION_DENIED';
/** The device has no microphone the browser can open. */
export const MIC_NOT_FOUND = 'MIC_NOT_FOUND';

/** [frequency Hz (0 when unvoiced), RMS level, voiced 1/0, cents from the nearest note]. */
export type PitchFrame = readonly [frequency: number, rms: number, voiced: number, cents: number];

/** The first four elements as numbers, or null when the event is not such a list. */
export function decodePitchFrame(event: PlatformValue): PitchFrame | null {
  if (!Array.isArray(event) || event.length < 4) return null;
  const [f, v, voiced, c] = event;
  if (typeof f !== 'number' || typeof v !== 'number') return null;
  if (typeof voiced !== 'number' || typeof c !== 'number') return null;
  return [f, v, voiced, c];
}
