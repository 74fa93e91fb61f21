export const AudioRecStatus = { idle: 'idle', recording: 'recording', paused: 'paused' } as const;
export type AudioRecStatus = (typeof AudioRecStatus)[keyof typeof AudioRecStatus];

export type AudioRecStateFields = Omit<AudioRecState, 'copyWith'>;

/** Changes for `copyWith`; `filePath` changes only through a whole new state. */
export interface AudioRecStateChange {
  readonly status?: AudioRecStatus;
  readonly elapsedSeconds?: number;
  readonly error?: string;
  readonly previewing?: boolean;
  readonly playheadMs?: number;
  readonly recDiag?: string;
  readonly recordingEnabled?: boolean;
  /** `playheadMs` becomes null, whatever was passed for it. */
  readonly clearPlayhead?: boolean;
}

export class AudioRecState {
  readonly status: AudioRecStatus;
  /** Whole seconds of recorded audio (kept after the recording ends). */
  readonly elapsedSeconds: number;
  /** The current recording file, "<directory>/<path>". */
  readonly filePath: string | null;
  readonly error: string | null;
  /** The recording is being played back. */
  readonly previewing: boolean;
  /** Playhead in recorded-audio milliseconds, set by seeking or by playback. */
  readonly playheadMs: number | null;
  /** One line of engine diagnostics, refreshed every second while recording. */
  readonly recDiag: string;
  /** The user's record switch: nothing is recorded while it is off. */
  readonly recordingEnabled: boolean;

  constructor(fields: AudioRecStateFields) {
    this.status = fields.status;
    this.elapsedSeconds = fields.elapsedSeconds;
    this.filePath = fields.filePath;
    this.error = fields.error;
    this.previewing = fields.previewing;
    this.playheadMs = fields.playheadMs;
    this.recDiag = fields.recDiag;
    this.recordingEnabled = fields.recordingEnabled;
    Object.freeze(this);
  }

  static readonly initial = new AudioRecState({
    status: AudioRecStatus.idle,
    elapsedSeconds: 0,
    filePath: null,
    error: null,
    previewing: false,
    playheadMs: null,
    recDiag: '',
    recordingEnabled: false,
  });

  copyWith(change: AudioRecStateChange): AudioRecState {
    return new AudioRecState({
      status: change.status ?? this.status,
      elapsedSeconds: change.elapsedSeconds ?? this.elapsedSeconds,
      filePath: this.filePath,
      error: change.error ?? this.error,
      previewing: change.previewing ?? this.previewing,
      playheadMs: change.clearPlayhead ? null : (change.playheadMs ?? this.playheadMs),
      recDiag: change.recDiag ?? this.recDiag,
      recordingEnabled: change.recordingEnabled ?? this.recordingEnabled,
    });
  }
}
