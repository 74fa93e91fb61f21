import { EventChannel, MethodChannel, type Subscription } from '@lanxian/platform-interface';

export const METRONOME_CHANNEL = 'com.quillharp.lanxian/metronome_native';
export const METRONOME_EVENTS_CHANNEL = 'com.quillharp.lanxian/metronome_events';

const method = new MethodChannel(METRONOME_CHANNEL);
const events = new EventChannel(METRONOME_EVENTS_CHANNEL);

let _subscription: Subscription | null = null;

/**
 * The thin bridge to the platform metronome: commands on its method channel, and the beat being
 * sounded (0 is the downbeat) from its event channel into one process-wide callback slot.
 */
export const NativeMetronome = {
  /** Receives every beat while set; a beat that arrives while it is empty is dropped. */
  onBeat: null as ((beat: number) => void) | null,

  async start(): Promise<void> {
    await method.invokeMethod('start');
  },

  async stop(): Promise<void> {
    await method.invokeMethod('stop');
  },

  async setBpm(bpm: number): Promise<void> {
    await method.invokeMethod('setBpm', { bpm });
  },

  async setBeats(beats: number): Promise<void> {
    await method.invokeMethod('setBeats', { beats });
  },

  async setSubsPerBeat(subs: number): Promise<void> {
    await method.invokeMethod('setSubsPerBeat', { subs });
  },

  async setTimbre(timbre: number): Promise<void> {
    await method.invokeMethod('setTimbre', { timbre });
  },

  async setVolume(vol: number): Promise<void> {
    await method.invokeMethod('setVolume', { vol });
  },

  /**
   * Subscribes to the beats. A second call replaces the first subscription: two would hand every
   * beat to the slot twice.
   */
  initEventListener(): void {
    _subscription?.cancel();
    _subscription = events.receiveBroadcastStream().listen((event) => {
      if (typeof event === 'number' && Number.isInteger(event) && event >= 0) {
        NativeMetronome.onBeat?.(event);
      }
    });
  },

  /** Test hook: forget the subscription and the slot (the channel registry is reset separately). */
  _resetForTest(): void {
    _subscription?.cancel();
    _subscription = null;
    NativeMetronome.onBeat = null;
  },
};
