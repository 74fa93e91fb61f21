/** The page's side of the recording writer: requests in order, replies matched by id. */
import type { PlatformFile } from '@lanxian/platform-interface';
import type { WriterStats } from './wav_writer.ts';
import type {
  RecoveredRecording,
  WriterMessage,
  WriterReply,
  WriterRequest,
  WriterResponse,
} from './writer_protocol.ts';

/** Where the writer runs: a worker in the browser, the same thread in tests. */
export interface WriterTransport {
  post(message: WriterMessage, transfer: Transferable[]): void;
  onResponse(listener: (response: WriterResponse) => void): void;
  terminate(): void;
}

export function workerTransport(): WriterTransport {
  const worker = new Worker(new URL('./writer.worker.ts', import.meta.url), {
    type: 'module',
    name: 'lanxian-recording-writer',
  });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    onResponse(listener) {
      worker.onmessage = (event: MessageEvent<WriterResponse>) => listener(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        listener({ id: null, failed: `writer stopped: ${event.message}`, fatal: true });
      };
    },
    terminate: () => worker.terminate(),
  };
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

export class RecordingWriter {
  private transport: WriterTransport | null = null;
  private readonly makeTransport: () => WriterTransport;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly failureListeners = new Set<(message: string) => void>();

  /** The transport is made on first use, so a session that never records starts no worker. */
  constructor(makeTransport: () => WriterTransport = workerTransport) {
    this.makeTransport = makeTransport;
  }

  /** A new port for the capture processor; the writer listens on its other end from now on. */
  tapPort(): MessagePort {
    const channel = new MessageChannel();
    void this.request({ type: 'tap', port: channel.port2 }, [channel.port2]);
    return channel.port1;
  }

  open(file: PlatformFile, sampleRate: number, append: boolean): Promise<null> {
    return this.request({ type: 'open', file, sampleRate, append });
  }

  /** The data bytes the file holds once closed. */
  close(seq: number): Promise<number> {
    return this.request({ type: 'close', seq });
  }

  stats(): Promise<WriterStats> {
    return this.request({ type: 'stats' });
  }

  recover(): Promise<RecoveredRecording | null> {
    return this.request({ type: 'recover' });
  }

  /** Test hook: storage refuses writes beyond `bytes` of file (null lifts it). */
  limit(bytes: number | null): Promise<null> {
    return this.request({ type: 'limit', bytes });
  }

  onFailed(listener: (message: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Stops the writer; a later request starts a new one. */
  dispose(): void {
    this.transport?.terminate();
    this.transport = null;
    for (const pending of this.pending.values()) pending.reject(new Error('writer disposed'));
    this.pending.clear();
  }

  private request<R extends WriterRequest>(
    request: R,
    transfer: Transferable[] = [],
  ): Promise<Extract<WriterReply, { type: R['type'] }>['value']> {
    const transport = this.ensureTransport();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      transport.post({ id, request }, transfer);
    });
  }

  private ensureTransport(): WriterTransport {
    if (this.transport) return this.transport;
    const transport = this.makeTransport();
    transport.onResponse((response) => {
      if (response.id === null) {
        if (response.fatal) this.dispose();
        for (const listener of this.failureListeners) listener(response.failed);
        return;
      }
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response.value);
      else pending.reject(new Error(response.message));
    });
    this.transport = transport;
    return transport;
  }
}
