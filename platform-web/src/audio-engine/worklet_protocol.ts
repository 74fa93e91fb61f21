/** Messages between the capture node and its processor. */

export const CAPTURE_PROCESSOR_NAME = 'lanxian-capture';

export interface CaptureProcessorOptions {
  rmsThreshold: number;
  mode: number;
}

export type CaptureCommand =
  | { type: 'threshold'; rmsThreshold: number }
  | { type: 'mode'; mode: number }
  | { type: 'gate'; paused: boolean }
  /** Capture resumes after a suspension: drop what the window still holds from before. */
  | { type: 'restart' }
  /**
   * Starts or stops handing the samples to the recorder's port; a stop sends what is left and
   * then `{type: 'end', seq}` on that port.
   */
  | { type: 'record'; on: boolean; seq: number };

/** Hands the processor the port recorded samples go to (sent with the port transferred). */
export interface RecordPortMessage {
  type: 'recordPort';
  port: MessagePort;
}

/** Reports other than frames (frames are bare `Float64Array`s, see frame_codec.ts). */
export type CaptureReport =
  | { type: 'ready'; sampleRate: number; hopSize: number; windowSize: number }
  | { type: 'error'; message: string };

export function isCaptureReport(data: unknown): data is CaptureReport {
  if (typeof data !== 'object' || data === null) return false;
  const type = (data as { type?: unknown }).type;
  return type === 'ready' || type === 'error';
}
