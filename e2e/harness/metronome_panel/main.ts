// The full metronome panel over a practice controller whose metronome beats on a page timer at
// the set tempo, each beat's time kept, so a test can see the bars follow the beat events.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { NativeAudioEngine } from '../../../app/src/core/audio/native_audio_engine.ts';
import { ProviderRegistry, ProviderScope } from '../../../app/src/core/providers/index.ts';
import { MetronomeSettingsPanel } from '../../../app/src/features/practice/metronome_panel/metronome_settings_panel.tsx';
import {
  PracticeController,
  practiceProvider,
} from '../../../app/src/features/practice/practice_controller.ts';
import {
  silentNotePlayer,
  silentPracticeMetronome,
  silentRecorderLink,
} from '../../../app/src/features/practice/practice_fakes.ts';
import '../../../app/src/core/theme/theme.css';
import '../../../app/src/features/practice/practice_page.css';

const beats: { beat: number; t: number }[] = [];
/**
 * Null until the controller sets it; beats are recorded either way, because the call below is
 * optional.
 */
let listener: ((beat: number) => void) | null = null;
let timer: ReturnType<typeof setInterval> | undefined;

const controller = new PracticeController({
  engine: new NativeAudioEngine(),
  cache: () => {
    throw new Error('no store in this page');
  },
  afterSession: () => {},
  recorder: silentRecorderLink,
  notePlayer: silentNotePlayer(),
  metronome: silentPracticeMetronome({
    async start(config) {
      let beat = 0;
      const fire = () => {
        // The time is taken before the listener runs, so the work the listener does is not part of
        // the recorded time.
        beats.push({ beat, t: performance.now() });
        listener?.(beat);
        // Wraps at the end of the measure: with 4 beats the sequence is 0, 1, 2, 3, 0.
        beat = (beat + 1) % config.beatsPerMeasure;
      };
      // The first beat comes at once, as `setInterval` waits a full period: 500 ms at 120 bpm. The
      // tempo is read only here, so a new one takes effect at the next start. Stop before starting
      // again, as `timer` holds just the latest interval.
      fire();
      timer = setInterval(fire, 60000 / config.bpm);
    },
    async stop() {
      // Clearing an undefined timer does nothing, so stopping before the first start is harmless.
      clearInterval(timer);
    },
    setBeatListener: (l) => {
      listener = l;
    },
  }),
  keepScreenOn: () => ({ hold: () => {}, release: () => {} }),
  releaseMicrophone: async () => {},
  ownsTheApp: async () => true,
});
const registry = new ProviderRegistry([[practiceProvider, controller]]);
(window as unknown as { metronomeHarness: unknown }).metronomeHarness = { beats, controller };
createRoot(document.getElementById('root')!).render(
  createElement(ProviderScope, {
    registry,
    children: createElement(MetronomeSettingsPanel, { full: true }),
  }),
);
