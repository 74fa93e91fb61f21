// The roll painter alone on a full-size canvas: a full 30-second trace of vibrato lines and note
// segments, painted frame after frame as the roll's clock runs; each frame's time is kept.
import { DEFAULT_MODE_KEY } from '../../../app/src/features/practice/mode_key.ts';
import { LevelPeak } from '../../../app/src/features/practice/piano_roll/level_peak.ts';
import { paintPianoRoll } from '../../../app/src/features/practice/piano_roll/roll_painter.ts';
import { tracePoint } from '../../../app/src/features/practice/pitch_trace_point.ts';

const canvas = document.getElementById('roll') as HTMLCanvasElement;
const size = { width: 382, height: 640 };
const ratio = window.devicePixelRatio || 1;
canvas.width = Math.round(size.width * ratio);
canvas.height = Math.round(size.height * ratio);
const ctx = canvas.getContext('2d')!;

/** 30 s at 100 readings a second: notes of 1.5 s with vibrato, a short rest between them. */
function fullTrace(end: number) {
  const points = [];
  const notes = [62, 64, 66, 67, 69, 71, 73, 74];
  for (let t = end - 30_000; t <= end; t += 10) {
    const k = Math.floor((t - end + 30_000) / 1800);
    if ((t - end + 30_000) % 1800 > 1500) continue;
    const m = notes[k % notes.length] + 0.25 * Math.sin((2 * Math.PI * 6 * t) / 1000);
    points.push(tracePoint(t, m, 0.05 + 0.03 * Math.sin(t / 300)));
  }
  return points;
}

(window as unknown as { rollBench: (frames: number) => number[] }).rollBench = (frames) => {
  const peak = new LevelPeak();
  const base = 100_000;
  const trace = fullTrace(base);
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const shownTime = base + i * 33;
    const t0 = performance.now();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintPianoRoll(ctx, size, {
      midiFloat: 69.1,
      displayMidiFloat: 69,
      scroll: 60,
      modeKey: DEFAULT_MODE_KEY,
      trace,
      shownTime,
      selectedKey: null,
      frozen: false,
      review: false,
      recordingStartedAt: null,
      peak,
    });
    // Reading a pixel makes the canvas finish its drawing, so the time includes the raster work.
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  return times;
};
document.title = 'ready';
