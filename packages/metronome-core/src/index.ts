export { SoundSynth, SYNTH_SAMPLE_RATE, TickSound } from './sound_synth.ts';
