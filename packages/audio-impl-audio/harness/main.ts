import { AudioEngineFactory } from '@lanxian/audio-engine';
import { consoleSink, setLogSink } from '@lanxian/log';
import { channelRegistry } from '@lanxian/platform-interface';
import { createWebPlatform, registerWebChannels } from '@lanxian/platform-web';
import { register } from '../src/index.ts';
import {
  HARNESS_KEYS,
  holdLabel,
  keyLabel,
  MISSING_SAMPLE_KEY,
  type NoteHarness,
  TAP_SECONDS,
} from './harness_api.ts';

const harness: NoteHarness = { outcomes: [], logs: [] };
(window as unknown as { noteHarness: NoteHarness }).noteHarness = harness;

setLogSink((record) => {
  if (record.tag === '[NotePlayer]' || record.tag === '[Route]') {
    harness.logs.push(`${record.tag} ${record.message}`);
  }
  consoleSink(record);
});

const web = createWebPlatform();
registerWebChannels(channelRegistry());
await web.audio.configure();
// "?detune=<cents>": the notes sound shifted, as at a 标准音 other than 440 Hz.
const detune = Number(new URLSearchParams(location.search).get('detune') ?? 0);
register(web, { detuneCents: () => detune });
const player = AudioEngineFactory.createPlayer();

function settle(midi: number, note: Promise<void>): void {
  // Handling both results keeps a failed note from becoming an unhandled rejection.
  note.then(
    () => harness.outcomes.push({ midi, t: performance.now(), ok: true }),
    (error: unknown) =>
      harness.outcomes.push({ midi, t: performance.now(), ok: false, error: String(error) }),
  );
}

// As the practice controller does: prepare, then play (it pauses detection in between).
async function tap(midi: number): Promise<void> {
  await player.prepare(midi);
  settle(midi, player.playNote(midi, TAP_SECONDS));
}

function button(label: string, midi: number): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = String(midi);
  b.setAttribute('aria-label', label);
  b.style.cssText = 'width: 64px; height: 48px; margin: 4px';
  document.getElementById('keys')!.append(b);
  return b;
}

for (const midi of [...HARNESS_KEYS, MISSING_SAMPLE_KEY]) {
  button(keyLabel(midi), midi).addEventListener('click', () => void tap(midi));
}
const held = button(holdLabel(60), 60);
held.addEventListener('pointerdown', () => settle(60, player.playNote(60, null)));
held.addEventListener('pointerup', () => void player.stop());

// Before any gesture, as a page that prepares its first note on opening: the audio context is
// made here and starts suspended until the first tap.
void player.prepare(60);
// Set once the buttons have their listeners, without waiting for the note being prepared above.
document.getElementById('status')!.textContent = 'ready';
