import {
  type ChannelRegistry,
  channelCaller,
  eventSource,
  metronomeChannel,
  metronomeEvents,
  type Subscription,
} from '@lanxian/platform-interface';

/**
 * The thin bridge to the platform metronome: commands on its method channel, and the beat being
 * sounded (0 is the downbeat) from its event channel into one callback slot. Whoever builds the
 * practice metronome creates one and hands it in; a test builds its own over a fake registry.
 */
export class NativeMetronome {
  /** Receives every beat while set; a beat that arrives while it is empty is dropped. */
  onBeat: ((beat: number) => void) | null = null;
  private readonly commands;
  private readonly beats;
  private subscription: Subscription | null = null;

  constructor(registry?: ChannelRegistry) {
    this.commands = channelCaller(metronomeChannel, registry);
    this.beats = eventSource(metronomeEvents, registry);
  }

  async start(): Promise<void> {
    await this.commands.start();
  }

  async stop(): Promise<void> {
    await this.commands.stop();
  }

  async setBpm(bpm: number): Promise<void> {
    await this.commands.setBpm({ bpm });
  }

  async setBeats(beats: number): Promise<void> {
    await this.commands.setBeats({ beats });
  }

  async setSubsPerBeat(subs: number): Promise<void> {
    await this.commands.setSubsPerBeat({ subs });
  }

  async setTimbre(timbre: number): Promise<void> {
    await this.commands.setTimbre({ timbre });
  }

  async setVolume(vol: number): Promise<void> {
    await this.commands.setVolume({ vol });
  }

  /**
   * Subscribes to the beats. A second call replaces the first subscription: two would hand every
   * beat to the slot twice. An event that is not a beat index is dropped.
   */
  initEventListener(): void {
    this.subscription?.cancel();
    this.subscription = this.beats.listen((beat) => this.onBeat?.(beat));
  }
}
