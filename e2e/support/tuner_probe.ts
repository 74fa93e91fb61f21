/**
 * What the tuner tests and the latency bench watch inside the page, installed before the app
 * loads: decoded sounds (the app's players decode each sound they play), the detection gate the
 * audio engine sends to its worklet, the tuner's reading, hint and lock with their times, the
 * displayed frames, and the onsets of the microphone signal as the engine's audio graph receives
 * them.
 */

export interface ProbeEvent {
  readonly t: number;
  readonly kind: 'decoded' | 'gate' | 'freq' | 'hint' | 'locked' | 'onset' | 'frame';
  readonly value: string | number | boolean | null;
}

export interface ProbeWindow {
  __tunerProbe: { events: ProbeEvent[] };
}

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function installTunerProbe(options: { onsets: boolean }): void {
  const probe = { events: [] as { t: number; kind: string; value: unknown }[] };
  (window as unknown as { __tunerProbe: typeof probe }).__tunerProbe = probe;
  const push = (kind: string, value: unknown, t = performance.now()) =>
    probe.events.push({ t, kind, value });

  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    data: ArrayBuffer,
    ...rest: []
  ) {
    push('decoded', data.byteLength);
    return decode.call(this, data, ...rest);
  } as typeof decode;

  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: []) {
    const m = message as { type?: string; paused?: boolean } | null;
    if (m && m.type === 'gate') push('gate', m.paused === true);
    return post.call(this, message, ...rest);
  } as typeof post;

  let lastFreq: string | null = null;
  let lastHint: string | null = null;
  let lastLocked: string | null = null;
  const watch = () => {
    const freq = document.querySelector('.tuner-freq')?.textContent ?? null;
    const hint = document.querySelector('.tuner-hint')?.textContent ?? null;
    const locked = document.querySelector('.tuner-gauge')?.getAttribute('data-locked') ?? null;
    if (locked !== lastLocked) {
      lastLocked = locked;
      push('locked', locked === 'true');
    }
    if (freq !== lastFreq) {
      lastFreq = freq;
      push('freq', freq);
    }
    if (hint !== lastHint) {
      lastHint = hint;
      push('hint', hint);
    }
  };
  new MutationObserver(watch).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ['data-locked'],
  });
  // Stamped when the callback runs, which is after any change made between frames.
  const frame = () => {
    push('frame', null);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  if (!options.onsets) return;
  // A probe beside the audio engine's own worklet, in the same audio context and on the same
  // source node: it reports each rise from silence as soon as the graph has the samples, so the
  // onset is timed on the very path the tuner's frames take.
  const source = `
    class OnsetProbe extends AudioWorkletProcessor {
      constructor() { super(); this.quiet = 0; }
      process(inputs) {
        const ch = inputs[0] && inputs[0][0];
        if (!ch) return true;
        for (let i = 0; i < ch.length; i++) {
          if (Math.abs(ch[i]) > 0.02) {
            // The samples of this block after the rise, in milliseconds, are already late.
            if (this.quiet > 4800) this.port.postMessage((ch.length - i) / sampleRate * 1000);
            this.quiet = 0;
          } else this.quiet++;
        }
        return true;
      }
    }
    registerProcessor('onset-probe', OnsetProbe);`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const tapped = new WeakSet<BaseAudioContext>();
  const create = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (
    this: AudioContext,
    stream: MediaStream,
  ) {
    const node = create.call(this, stream);
    if (!tapped.has(this)) {
      tapped.add(this);
      void this.audioWorklet
        .addModule(url)
        .then(() => {
          const probeNode = new AudioWorkletNode(this, 'onset-probe');
          const sink = this.createGain();
          sink.gain.value = 0;
          node.connect(probeNode).connect(sink).connect(this.destination);
          probeNode.port.onmessage = (e: MessageEvent<number>) =>
            push('onset', e.data, performance.now() - e.data);
        })
        .catch((error: unknown) => push('onset', `probe failed: ${error}`));
    }
    return node;
  };
}
