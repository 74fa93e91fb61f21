/** Messages of the recording writer: page ↔ writer worker, and capture processor → writer. */
import type { PlatformFile } from '@lanxian/platform-interface';
import type { WriterStats } from './wav_writer.ts';

export interface RecoveredRecording {
  file: PlatformFile;
  dataBytes: number;
  sampleRate: number;
}

export type WriterRequest =
  | { type: 'open'; file: PlatformFile; sampleRate: number; append: boolean }
  /** Closes once the processor's samples up to its stop `seq` are in (or after a short wait). */
  | { type: 'close'; seq: number }
  | { type: 'stats' }
  /** Completes the file of a recording that its page did not live to stop. */
  | { type: 'recover' }
  /** The processor's end of this port carries the samples from now on. */
  | { type: 'tap'; port: MessagePort }
  /** Test hook: storage refuses writes that would make the file longer than `bytes`. */
  | { type: 'limit'; bytes: number | null };

export type WriterReply =
  | { type: 'open' | 'tap' | 'limit'; value: null }
  | { type: 'close'; value: number }
  | { type: 'stats'; value: WriterStats }
  | { type: 'recover'; value: RecoveredRecording | null };

export type WriterMessage = { id: number; request: WriterRequest };

export type WriterResponse =
  | { id: number; ok: true; value: WriterReply['value'] }
  | { id: number; ok: false; message: string }
  /**
   * Unasked: a write failed and the file was closed with what it holds (`fatal`: the writer
   * itself stopped, and nothing it was asked will be answered).
   */
  | { id: null; failed: string; fatal?: boolean };

/** What the capture processor posts on the tap port. */
export type TapMessage =
  | { type: 'pcm'; frame: number; first: boolean; samples: Float32Array }
  | { type: 'end'; seq: number };
