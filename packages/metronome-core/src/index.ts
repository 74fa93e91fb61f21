export { SoundSynth, SYNTH_SAMPLE_RATE, TickSound } from './sound_synth.ts';
export { encodePcm16Wav } from './wav.ts';
