/**
 * What the reference-note test and the latency bench hear, installed before the page loads: the
 * taps (finger lifted), the buffers started, and the sound that actually reaches the output.
 * Every connection to a context's destination is also fed to a small worklet that reports each
 * rise from silence at its audio-clock time and keeps the first half second after it.
 */

export interface BufferStart {
  /** `performance.now()` of the start call. */
  readonly t: number;
  readonly durationSec: number;
  readonly loop: boolean;
}

export interface OutputOnset {
  /** When the first sound sample leaves for the loudspeaker, on the `performance.now()` clock. */
  readonly t: number;
  /** The first 0.5 s of the sound, at the context's rate. */
  readonly samples: number[];
  readonly sampleRate: number;
}

export interface NoteProbe {
  /** `timeStamp` of every pointerup: the moment a tap is recognised. */
  readonly taps: number[];
  readonly starts: BufferStart[];
  readonly onsets: OutputOnset[];
  /** The state of every audio context the page made, when asked. */
  contextStates(): string[];
  /** What each context reports of its own output delay (base plus device latency), in ms. */
  contextLatenciesMs(): number[];
}

export interface NoteProbeWindow {
  __noteProbe: NoteProbe;
}

export interface NoteProbeOptions {
  /**
   * Headless Chromium runs every audio context at once, where a phone's browser holds it until
   * the page's first gesture: this holds each new context the way the phone would.
   */
  readonly suspendUntilGesture: boolean;
}

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function installNoteOutputProbe(options: NoteProbeOptions): void {
  const contexts: AudioContext[] = [];
  const probe = {
    taps: [] as number[],
    starts: [] as { t: number; durationSec: number; loop: boolean }[],
    onsets: [] as { t: number; samples: number[]; sampleRate: number }[],
    contextStates: () => contexts.map((c) => c.state),
    contextLatenciesMs: () => contexts.map((c) => (c.baseLatency + c.outputLatency) * 1000),
  };
  (window as unknown as { __noteProbe: typeof probe }).__noteProbe = probe;
  window.addEventListener('pointerup', (e) => probe.taps.push(e.timeStamp), true);
  // Registered before the page's own listeners, so it runs first on the first gesture.
  let gestured = false;
  window.addEventListener('pointerdown', () => (gestured = true), true);

  const source = `
    class OutputTap extends AudioWorkletProcessor {
      constructor() {
        super();
        this.quiet = 1e9;
        this.capture = null;
        this.filled = 0;
      }
      process(inputs) {
        const ch = inputs[0] && inputs[0][0];
        const n = ch ? ch.length : 128;
        for (let i = 0; i < n; i++) {
          const v = ch ? ch[i] : 0;
          if (this.capture) {
            this.capture[this.filled++] = v;
            if (this.filled === this.capture.length) {
              this.port.postMessage({ kind: 'capture', samples: this.capture });
              this.capture = null;
            }
          }
          if (Math.abs(v) > 1e-3) {
            if (this.quiet > 0.05 * sampleRate && !this.capture) {
              this.port.postMessage({ kind: 'onset', time: currentTime + i / sampleRate });
              this.capture = new Float32Array(Math.round(0.5 * sampleRate));
              this.capture[0] = v;
              this.filled = 1;
            }
            this.quiet = 0;
          } else this.quiet++;
        }
        return true;
      }
    }
    registerProcessor('output-tap', OutputTap);`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const taps = new WeakMap<BaseAudioContext, Promise<AudioNode>>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, d: AudioNode) => AudioNode;

  const tapOf = (context: AudioContext): Promise<AudioNode> => {
    let tap = taps.get(context);
    if (!tap) {
      tap = context.audioWorklet.addModule(url).then(() => {
        const node = new AudioWorkletNode(context, 'output-tap');
        const sink = context.createGain();
        sink.gain.value = 0;
        connect.call(connect.call(node, sink), context.destination);
        let pending: number | null = null;
        node.port.onmessage = (
          e: MessageEvent<{ kind: string; time?: number; samples?: Float32Array }>,
        ) => {
          if (e.data.kind === 'onset') {
            // The output timestamp pairs the sample now at the loudspeaker with its time.
            const stamp = context.getOutputTimestamp();
            const at = stamp.performanceTime ?? performance.now();
            const now = stamp.contextTime ?? context.currentTime;
            pending = at + ((e.data.time ?? 0) - now) * 1000;
          } else if (pending !== null) {
            probe.onsets.push({
              t: pending,
              samples: Array.from(e.data.samples ?? []),
              sampleRate: context.sampleRate,
            });
            pending = null;
          }
        };
        return node;
      });
      taps.set(context, tap);
    }
    return tap;
  };

  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(contextOptions?: AudioContextOptions) {
      super(contextOptions);
      contexts.push(this);
      void tapOf(this);
      if (options.suspendUntilGesture) {
        const hold = () => {
          if (this.state === 'running' && !gestured) {
            void this.suspend();
          }
        };
        this.addEventListener('statechange', hold);
        hold();
      }
    }
  };

  AudioNode.prototype.connect = function (this: AudioNode, destination: AudioNode, ...rest: []) {
    const result = (connect as (...a: unknown[]) => AudioNode).call(this, destination, ...rest);
    if (destination instanceof AudioDestinationNode && this.context instanceof Native) {
      void tapOf(this.context).then((tap) => connect.call(this, tap));
    }
    return result;
  } as typeof AudioNode.prototype.connect;

  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: []) {
    probe.starts.push({
      t: performance.now(),
      durationSec: this.buffer?.duration ?? 0,
      loop: this.loop,
    });
    return start.apply(this, args);
  } as typeof start;
}
