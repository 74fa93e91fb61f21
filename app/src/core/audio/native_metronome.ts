import {
  channelCaller,
  eventSource,
  metronomeChannel,
  metronomeEvents,
  type Subscription,
} from '@lanxian/platform-interface';

const metronome = channelCaller(metronomeChannel);
const beats = eventSource(metronomeEvents);

let _subscription: Subscription | null = null;

/**
 * The thin bridge to the platform metronome: commands on its method channel, and the beat being
 * sounded (0 is the downbeat) from its event channel into one process-wide callback slot.
 */
export const NativeMetronome = {
  /** Receives every beat while set; a beat that arrives while it is empty is dropped. */
  onBeat: null as ((beat: number) => void) | null,

  async start(): Promise<void> {
    await metronome.start();
  },

  async stop(): Promise<void> {
    await metronome.stop();
  },

  async setBpm(bpm: number): Promise<void> {
    await metronome.setBpm({ bpm });
  },

  async setBeats(beats: number): Promise<void> {
    await metronome.setBeats({ beats });
  },

  async setSubsPerBeat(subs: number): Promise<void> {
    await metronome.setSubsPerBeat({ subs });
  },

  async setTimbre(timbre: number): Promise<void> {
    await metronome.setTimbre({ timbre });
  },

  async setVolume(vol: number): Promise<void> {
    await metronome.setVolume({ vol });
  },

  /**
   * Subscribes to the beats. A second call replaces the first subscription: two would hand every
   * beat to the slot twice. An event that is not a beat index is dropped.
   */
  initEventListener(): void {
    _subscription?.cancel();
    _subscription = beats.listen((beat) => NativeMetronome.onBeat?.(beat));
  },

  /** Test hook: forget the subscription and the slot (the channel registry is reset separately). */
  _resetForTest(): void {
    _subscription?.cancel();
    _subscription = null;
    NativeMetronome.onBeat = null;
  },
};
