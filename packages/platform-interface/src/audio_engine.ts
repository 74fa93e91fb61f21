/**
 * The audio engine's two channels as typed tables: every method with its arguments and reply,
 * the failure codes the app tells apart, and the pitch frame the event channel carries.
 */
import {
  argMap,
  channelTable,
  type EventTable,
  flagReply,
  method,
  noArgs,
  noReply,
  numberField,
  pathReply,
  platformMap,
  shape,
  textField,
  textReply,
  truncatedInt,
} from './channel_table.ts';

export const AUDIO_ENGINE_CHANNEL = 'com.quillharp.lanxian/audio_engine';
export const AUDIO_ENGINE_EVENTS_CHANNEL = 'com.quillharp.lanxian/audio_engine_events';

/** The user refused the microphone; pages offer the way to the settings. */
export const MIC_PERMISSION_DENIED = 'MIC_PERMISSION_DENIED';
/** The device has no microphone the browser can open. */
export const MIC_NOT_FOUND = 'MIC_NOT_FOUND';
/** The microphone is taken by another application or cannot be opened. */
export const MIC_UNAVAILABLE = 'MIC_UNAVAILABLE';
/** The platform offers no microphone capture at all. */
export const MIC_UNSUPPORTED = 'MIC_UNSUPPORTED';
/** The microphone did not answer in time. */
export const MIC_TIMEOUT = 'MIC_TIMEOUT';
export const AUDIO_INIT_FAILED = 'AUDIO_INIT_FAILED';
/** The capture processor failed; reported on the event channel. */
export const AUDIO_PROCESSOR_ERROR = 'AUDIO_PROCESSOR_ERROR';

/** What the engine counted while recording; the recorder only displays it. */
export interface RecordingDiag {
  /** Sample frames written. */
  readonly feed: number;
  /** File length in bytes. */
  readonly bytes: number;
  /** Largest gap in the audio clock, ms. */
  readonly gap: number;
  readonly run: boolean;
  readonly cap: boolean;
  readonly rec: boolean;
  readonly fopen: boolean;
  readonly wfail: boolean;
}

/** A recording a page that died left behind, completed by the engine into a playable file. */
export interface RecoveredRecording {
  readonly path: string;
  readonly durationMs: number;
  readonly bytes: number;
}

const recordingDiag = shape<RecordingDiag | null>((value) => {
  const map = platformMap(value);
  if (!map) return null;
  return {
    feed: truncatedInt(map.feed),
    bytes: truncatedInt(map.bytes),
    gap: truncatedInt(map.gap),
    run: map.run === true,
    cap: map.cap === true,
    rec: map.rec === true,
    fopen: map.fopen === true,
    wfail: map.wfail === true,
  };
});

const recoveredRecording = shape<RecoveredRecording | null>((value) => {
  const { path, durationMs, bytes } = platformMap(value) ?? {};
  if (typeof path !== 'string' || path === '') return null;
  return { path, durationMs: truncatedInt(durationMs), bytes: truncatedInt(bytes) };
});

const rmsThreshold = numberField({ min: 0, max: 1 });

/**
 * Files are named "<directory>/<path>" (e.g. "temporary/erhu_recording.wav"). "isRunning",
 * "requestMicPermission", "startRecording" and "recordingError" read a null reply as false;
 * "checkMicPermission" reads it as "denied" (callers compare with "granted" only).
 */
export const audioEngineChannel = channelTable({
  name: AUDIO_ENGINE_CHANNEL,
  methods: {
    engineStart: method(
      argMap({ sampleRate: numberField({ integer: true, min: 8000, max: 192_000 }), rmsThreshold }),
      noReply,
    ),
    setRmsThreshold: method(argMap({ rmsThreshold }), noReply),
    engineStop: method(noArgs, noReply),
    isRunning: method(noArgs, flagReply),
    /** 2 while the tuner listens (precision), 0 otherwise. */
    setMode: method(
      argMap({ mode: numberField({ integer: true, min: -(2 ** 31), max: 2 ** 31 - 1 }) }),
      noReply,
    ),
    checkMicPermission: method(noArgs, textReply('denied')),
    requestMicPermission: method(noArgs, flagReply),
    pauseForPlayback: method(noArgs, noReply),
    resumeAfterPlayback: method(noArgs, noReply),
    enterPlaybackMode: method(noArgs, noReply),
    exitPlaybackMode: method(noArgs, noReply),
    /** False for a path outside the temporary and documents directories. */
    startRecording: method(argMap({ path: textField }), flagReply),
    pauseRecording: method(noArgs, noReply),
    resumeRecording: method(noArgs, noReply),
    /** The finished file's path, or null when there is nothing to keep. */
    stopRecording: method(noArgs, pathReply),
    /** True when the engine had to stop writing (storage full). */
    recordingError: method(noArgs, flagReply),
    recordingDiag: method(noArgs, recordingDiag),
    /** A recording an earlier page did not live to stop, completed, or null. */
    recoveredRecording: method(noArgs, recoveredRecording),
  },
  errors: {
    MIC_PERMISSION_DENIED,
    MIC_NOT_FOUND,
    MIC_UNAVAILABLE,
    MIC_UNSUPPORTED,
    MIC_TIMEOUT,
    AUDIO_INIT_FAILED,
    AUDIO_PROCESSOR_ERROR,
  },
});

/** [frequency Hz (0 when unvoiced), RMS level, voiced 1/0, cents from the nearest note]. */
export type PitchFrame = readonly [frequency: number, rms: number, voiced: number, cents: number];

/** Each event is a list of at least four numbers; the first four are the frame. */
export const audioEngineEvents: EventTable<PitchFrame> = {
  name: AUDIO_ENGINE_EVENTS_CHANNEL,
  event: shape((event) => {
    if (Array.isArray(event) && event.length >= 4) {
      const [f, v, voiced, c] = event;
      if (
        typeof f === 'number' &&
        typeof v === 'number' &&
        typeof voiced === 'number' &&
        typeof c === 'number'
      ) {
        return [f, v, voiced, c];
      }
    }
    throw new TypeError(`pitch frame is not a list of four numbers: ${String(event)}`);
  }),
};
