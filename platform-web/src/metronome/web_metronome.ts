import { DEFAULT_SETTINGS, type MetronomeSettings } from '@lanxian/metronome-core';
import { METRONOME_FAILED, PlatformException } from '@lanxian/platform-interface';
import { BeatClock, type BeatClockOptions } from './beat_clock.ts';
import type { MetronomeGraph, OpenMetronomeGraph } from './metronome_graph.ts';
import type { MetronomeReport } from './worklet_protocol.ts';

/**
 * How long a stopped metronome keeps its context running: the last click rings out (the
 * triangle for ~0.7 s), and a start soon after a change begins without waiting for the device.
 */
const IDLE_SUSPEND_MS = 2000;

export interface MetronomeListener {
  /** The beat of the measure that is being heard now; 0 is the downbeat. */
  beat(index: number): void;
  error(code: string, message: string): void;
}

/**
 * The browser metronome. Clicks are made on the audio thread; this side keeps the settings,
 * starts and stops, and hands each beat to the listeners when its click is heard.
 */
export class WebMetronome {
  private settings: MetronomeSettings = DEFAULT_SETTINGS;
  private graph: MetronomeGraph | null = null;
  private playing = false;
  /** Tags the beats of one start, so a late beat of an earlier run is never taken for this one. */
  private run = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<MetronomeListener>();
  private readonly clock: BeatClock;

  constructor(
    private readonly openGraph: OpenMetronomeGraph,
    clockOptions: BeatClockOptions = {},
  ) {
    this.clock = new BeatClock(
      (beat) => {
        for (const listener of [...this.listeners]) listener.beat(beat);
      },
      (time) => this.graph?.heardAt(time) ?? null,
      clockOptions,
    );
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  get currentSettings(): MetronomeSettings {
    return this.settings;
  }

  /**
   * Takes effect from the next beat. Runs the context, as every call does while in the tap; a
   * browser without audio output keeps the settings (the start reports the failure).
   */
  update(change: Partial<MetronomeSettings>): void {
    this.settings = { ...this.settings, ...change };
    try {
      this.wake().post({ type: 'settings', settings: this.settings });
    } catch {
      return;
    }
    if (!this.playing) this.suspendWhenIdle();
  }

  /** The downbeat sounds at once; a second start while playing changes nothing. */
  async start(): Promise<void> {
    const graph = this.wake();
    if (this.playing) return;
    this.playing = true;
    this.run += 1;
    const run = this.run;
    try {
      await graph.ready;
    } catch (error) {
      if (this.graph === graph) this.drop();
      if (this.run === run) this.playing = false;
      throw new PlatformException(METRONOME_FAILED, '节拍器启动失败', String(error));
    }
    if (this.run !== run || !this.playing) return;
    graph.post({ type: 'settings', settings: this.settings });
    graph.post({ type: 'start', run });
  }

  stop(): void {
    if (!this.playing) return;
    this.playing = false;
    this.run += 1;
    this.clock.clear();
    this.graph?.post({ type: 'stop' });
    this.suspendWhenIdle();
  }

  listen(listener: MetronomeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Connects a measurement to the metronome's output (benchmarks and browser tests). */
  tap(connect: (context: BaseAudioContext, output: AudioNode) => void): Promise<void> {
    return this.wake().tap(connect);
  }

  async dispose(): Promise<void> {
    this.stop();
    this.cancelIdle();
    this.clock.dispose();
    this.listeners.clear();
    const graph = this.graph;
    this.graph = null;
    await graph?.close();
  }

  /** Called first by every command, synchronously, so the context is made or resumed in the tap. */
  private wake(): MetronomeGraph {
    this.cancelIdle();
    this.graph ??= this.openGraph({
      report: (report) => this.onReport(report),
      failed: (message) => this.fail(message),
    });
    this.graph.resume();
    return this.graph;
  }

  private onReport(report: MetronomeReport): void {
    if (report.type === 'error') {
      this.fail(report.message);
      return;
    }
    if (!this.playing || report.run !== this.run || !this.graph) return;
    this.clock.add(report.beat, report.time);
  }

  private fail(message: string): void {
    this.playing = false;
    this.run += 1;
    this.clock.clear();
    this.drop();
    for (const listener of [...this.listeners]) listener.error(METRONOME_FAILED, message);
  }

  private drop(): void {
    const graph = this.graph;
    this.graph = null;
    void graph?.close();
  }

  private suspendWhenIdle(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.playing) this.graph?.suspend();
    }, IDLE_SUSPEND_MS);
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
