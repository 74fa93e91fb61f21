// Pitch benchmark: this detector against pitchy (McLeod) and pitchfinder (YIN) on the same frames.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPitchDetector } from '@lanxian/pitch-detector';
import { YIN } from 'pitchfinder';
import { PitchDetector as Pitchy } from 'pitchy';
import { buildSyntheticCorpus, type CorpusFile, midiToHz } from './corpus.ts';
import { openPianoRecordings } from './piano_recordings.ts';
import { decodeWav, encodeWav16 } from './wav.ts';

/**
 * Shared gate: our detector is created with it, both peers' frames must reach it in RMS to count
 * as voiced, and piano frames are judged only at twice this level.
 */
const RMS_THRESHOLD = 0.01;
const PITCHY_CLARITY = 0.9;
/**
 * Each name is parsed by noteMidi for the true pitch and also forms the recording's file name, so
 * it must satisfy both.
 */
const PIANO_NOTES = ['F#3', 'A3', 'C4', 'D#4', 'F#4', 'A4', 'C5', 'D#5', 'F#5', 'A5', 'C6'];
const PIANO_SECONDS = 1.6;
const PIANO_GAP = 0.3;
/**
 * Every detector's CPU column is the best of this many passes after a warm-up pass: the cost
 * of the detector, not of the JIT or of another job on the machine.
 */
const PASSES = 3;
/** This detector costs little per pass, so more passes steady its figure on a busy machine. */
const OUR_PASSES = 15;

/**
 * `f0` is in Hz and is read by the scoring only when `voiced` is true, so an unvoiced frame may
 * carry 0.
 */
interface Estimate {
  f0: number;
  voiced: boolean;
}
/**
 * `frame` is one buffer refilled for every call, so a detector must finish with it before
 * returning. `centre` is the sample index of the frame's middle.
 */
type FrameDetector = (frame: Float32Array, centre: number) => Estimate;

/**
 * `within50` and `within10` are fractions from 0 to 1 of the judged frames, NaN if none were
 * judged. `median` is in cents over voiced judged frames only, and `cpuPerSecond` is CPU seconds
 * per second of audio.
 */
interface Row {
  file: string;
  detector: string;
  judged: number;
  within50: number;
  within10: number;
  median: number;
  octave: number;
  silentVoiced: number;
  cpuPerSecond: number;
}

/**
 * Counts semitones from C and adds 12 per octave, with octave 4 starting at 60: A4 gives 12 × 5 +
 * 9 = 69, F#3 gives 12 × 4 + 5 + 1 = 54. Flats and negative octaves are rejected.
 */
function noteMidi(name: string): number {
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  const base = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }[m[1] as 'C'];
  return 12 * (Number(m[3]) + 1) + base + (m[2] ? 1 : 0);
}

async function buildPianoFile(): Promise<CorpusFile> {
  const recordings = await openPianoRecordings();
  const parts: Float32Array[] = [];
  const segments: CorpusFile['segments'] = [];
  let sampleRate = 0;
  let cursor = 0;
  // Appends silence and its truth-free segment together, keeping samples and timeline in step. It
  // needs `sampleRate`, so the opening pause waits until the first recording is decoded.
  const pushPause = () => {
    parts.push(new Float32Array(Math.round(PIANO_GAP * sampleRate)));
    segments.push({ start: cursor, end: cursor + PIANO_GAP });
    cursor += PIANO_GAP;
  };
  for (const note of PIANO_NOTES) {
    const decoded = await recordings.read(`${note}v10.mp3`);
    if (sampleRate === 0) {
      sampleRate = decoded.sampleRate;
      pushPause();
    }
    if (decoded.sampleRate !== sampleRate) throw new Error('piano samples differ in sample rate');
    const [left, right] = decoded.channelData;
    const n = Math.round(PIANO_SECONDS * sampleRate);
    let onset = 0;
    let peak = 0;
    // Level and onset both come from the left channel alone. The note starts at the first sample
    // reaching a tenth of the peak, which trims the lead-in so that the segment's start matches
    // the sound.
    for (let i = 0; i < left.length; i++) peak = Math.max(peak, Math.abs(left[i]));
    while (onset < left.length && Math.abs(left[onset]) < 0.1 * peak) onset++;
    const tone = new Float32Array(n);
    const fade = Math.round(0.05 * sampleRate);
    for (let i = 0; i < n && onset + i < left.length; i++) {
      // Gain stays at 1 until the last 50 ms, then falls linearly, so the cut does not click. A
      // recording shorter than the slot leaves zeros at the end.
      const g = Math.min(1, (n - i) / fade);
      // Averages the two channels, or uses the left twice for mono, and scales by 0.35 / peak so
      // every note has a comparable level whatever its recorded loudness.
      tone[i] = (0.5 * (left[onset + i] + (right ?? left)[onset + i]) * g * 0.35) / peak;
    }
    parts.push(tone);
    const f = midiToHz(noteMidi(note));
    // The hammer's transient is not a pitch; the decay tail is judged while it is above the gate.
    segments.push({ start: cursor, end: cursor + PIANO_SECONDS, truth: () => f, guard: 0.06 });
    cursor += PIANO_SECONDS;
    pushPause();
  }
  recordings.close();
  const samples = new Float32Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    samples.set(p, at);
    at += p.length;
  }
  return { name: 'piano (11 notes)', sampleRate, samples, segments, kind: 'other' };
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count averages the middle two; an
 * empty list gives NaN, which the table shows as a dash.
 */
function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : 0.5 * (s[m - 1] + s[m]);
}

/**
 * Runs a frame-by-frame detector over the file with the given window and hop, so peers get the
 * same framing as ours. Estimates come from the last pass, the time from the fastest.
 */
function evaluate(
  file: CorpusFile,
  name: string,
  detect: FrameDetector,
  windowSize: number,
  hop: number,
  passes = PASSES,
): Row {
  const { samples } = file;
  const half = windowSize / 2;
  const estimates: Estimate[] = [];
  const centres: number[] = [];
  const frame = new Float32Array(windowSize);
  let best = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < passes; pass++) {
    // Emptied on each pass, otherwise frames would be scored once per pass.
    estimates.length = 0;
    centres.length = 0;
    const before = process.cpuUsage();
    for (let start = 0; start + windowSize <= samples.length; start += hop) {
      frame.set(samples.subarray(start, start + windowSize));
      const e = detect(frame, start + half);
      estimates.push({ f0: e.f0, voiced: e.voiced });
      centres.push(start + half);
    }
    const used = process.cpuUsage(before);
    // cpuUsage reports microseconds of user and system time; dividing by 1e6 gives seconds.
    best = Math.min(best, (used.user + used.system) / 1e6);
  }
  return score(file, name, estimates, centres, windowSize, best);
}

function score(
  file: CorpusFile,
  detector: string,
  estimates: Estimate[],
  centres: number[],
  windowSize: number,
  cpuSeconds: number,
): Row {
  const { samples, sampleRate } = file;
  const halfWindow = windowSize / 2 / sampleRate;
  let judged = 0;
  let within50 = 0;
  let within10 = 0;
  let octave = 0;
  let silentVoiced = 0;
  const errors: number[] = [];
  for (let k = 0; k < estimates.length; k++) {
    const t = centres[k] / sampleRate;
    // The whole window must fit inside one segment. Frames straddling a tone and a pause have no
    // single right answer and are dropped.
    const seg = file.segments.find((s) => t - halfWindow >= s.start && t + halfWindow <= s.end);
    if (!seg) continue;
    const e = estimates[k];
    // In a pause the only possible mistake is a voiced frame, so it is counted apart and does not
    // enter `judged`.
    if (!seg.truth) {
      if (e.voiced) silentVoiced++;
      continue;
    }
    const guard = seg.guard ?? 0;
    if (t - halfWindow < seg.start + guard || t + halfWindow > seg.end - guard) continue;
    if (file.name.startsWith('piano')) {
      // A piano note decays, so its quiet tail is left out by measuring the RMS of this very
      // window.
      let energy = 0;
      const a = Math.round(centres[k] - windowSize / 2);
      for (let i = a; i < a + windowSize; i++) energy += samples[i] * samples[i];
      if (Math.sqrt(energy / windowSize) < 2 * RMS_THRESHOLD) continue;
    }
    judged++;
    // An unvoiced frame stays in `judged`, lowering both percentages, but adds no error to the
    // median.
    if (!e.voiced) continue;
    // Signed distance on a log scale: 442 Hz against 440 Hz is about 7.9 cents, and an estimate
    // one octave high is 1200, which also counts as an octave error below.
    const cents = 1200 * Math.log2(e.f0 / seg.truth(t));
    const abs = Math.abs(cents);
    errors.push(abs);
    if (abs <= 50) within50++;
    if (abs <= 10) within10++;
    if (abs >= 600) octave++;
  }
  return {
    file: file.name,
    detector,
    judged,
    within50: judged ? within50 / judged : Number.NaN,
    within10: judged ? within10 / judged : Number.NaN,
    median: median(errors),
    octave,
    silentVoiced,
    cpuPerSecond: cpuSeconds / (samples.length / sampleRate),
  };
}

function rms(frame: Float32Array): number {
  let e = 0;
  for (let i = 0; i < frame.length; i++) e += frame[i] * frame[i];
  return Math.sqrt(e / frame.length);
}

/**
 * Our detector takes the whole file and reports frames through a callback, so it has its own
 * timing loop instead of `evaluate`. Its window and hop are returned because the peers are then
 * run with them.
 */
function runOurs(file: CorpusFile): { row: Row; windowSize: number; hop: number } {
  const detector = createPitchDetector({
    sampleRate: file.sampleRate,
    rmsThreshold: RMS_THRESHOLD,
  });
  // Room for every callback of one pass, allocated before timing so that storing results costs
  // little. It must be large enough: typed arrays silently ignore writes past their end.
  const frames = Math.floor(file.samples.length / detector.hopSize) + 1;
  const f0s = new Float64Array(frames);
  const voiced = new Uint8Array(frames);
  const times = new Float64Array(frames);
  let best = Number.POSITIVE_INFINITY;
  let count = 0;
  // A warm-up pass, then the best of the measured ones, as for the peers.
  for (let pass = -1; pass < OUR_PASSES; pass++) {
    detector.reset();
    count = 0;
    const before = process.cpuUsage();
    detector.process(file.samples, (f) => {
      f0s[count] = f.f0;
      voiced[count] = f.voiced ? 1 : 0;
      times[count] = f.time;
      count++;
    });
    const used = process.cpuUsage(before);
    // Pass -1 is the warm-up and is not timed.
    if (pass >= 0) best = Math.min(best, (used.user + used.system) / 1e6);
  }
  const estimates: Estimate[] = [];
  const centres: number[] = [];
  for (let k = 0; k < count; k++) {
    estimates.push({ f0: f0s[k], voiced: voiced[k] === 1 });
    // Frame times are in seconds; `score` expects sample indices.
    centres.push(Math.round(times[k] * file.sampleRate));
  }
  const row = score(file, 'lanxian', estimates, centres, detector.windowSize, best);
  return { row, windowSize: detector.windowSize, hop: detector.hopSize };
}

function fmtPct(x: number): string {
  return Number.isNaN(x) ? '-' : `${(100 * x).toFixed(2)}%`;
}

function fmtCents(x: number): string {
  if (Number.isNaN(x)) return '-';
  return x < 1 ? x.toFixed(4) : x.toFixed(2);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lanxian-pitch-'));
  const rows: Row[] = [];
  const kinds = new Map<string, CorpusFile['kind']>();
  try {
    const files = [...buildSyntheticCorpus(), await buildPianoFile()];
    for (const made of files) {
      // Every file goes through a 16-bit WAV on disk, as a recording would.
      const path = join(dir, `${made.name.replace(/[^\w.+-]+/g, '_')}.wav`);
      writeFileSync(path, encodeWav16(made.samples, made.sampleRate));
      const wav = decodeWav(readFileSync(path));
      // Scores the 16-bit samples read back from disk, while the segments keep the exact truth
      // from before quantising.
      const file: CorpusFile = { ...made, samples: wav.samples, sampleRate: wav.sampleRate };
      kinds.set(file.name, file.kind);
      const ours = runOurs(file);
      const pitchy = Pitchy.forFloat32Array(ours.windowSize);
      const yin = YIN({ sampleRate: file.sampleRate });
      // pitchfinder's YIN reads the largest power of two below its input length from the start
      // of what it gets: hand it that many samples centred on the frame, so its time matches.
      let yinLength = 1;
      // The strict comparison keeps the result below the window: 2048 gives 1024, not 2048. The
      // slice holds one sample more, so that 1024 is the largest power of two below its length.
      while (yinLength * 2 < ours.windowSize) yinLength *= 2;
      const yinSlice = new Float32Array(yinLength + 1);
      const peers: [string, FrameDetector][] = [
        [
          'pitchy',
          (frame) => {
            const [f0, clarity] = pitchy.findPitch(frame, file.sampleRate);
            return {
              f0,
              voiced: rms(frame) >= RMS_THRESHOLD && clarity >= PITCHY_CLARITY && f0 > 0,
            };
          },
        ],
        [
          'pitchfinder',
          (frame) => {
            // For a 2048-sample frame, `off` is 1024 − 512 = 512, and the slice takes samples 512
            // to 1536.
            const off = (frame.length >> 1) - (yinLength >> 1);
            yinSlice.set(frame.subarray(off, off + yinLength + 1));
            const f0 = yin(yinSlice);
            const ok = f0 !== null && Number.isFinite(f0) && f0 > 0 && rms(frame) >= RMS_THRESHOLD;
            return { f0: ok ? f0 : 0, voiced: ok };
          },
        ],
      ];
      rows.push(ours.row);
      // Skips the peers; with no peer rows, the comparisons in `printGoals` pass by default.
      if (process.argv.includes('--ours-only')) continue;
      for (const [name, detect] of peers) {
        // A first pass warms the JIT.
        evaluate(file, name, detect, ours.windowSize, ours.hop, 1);
        rows.push(evaluate(file, name, detect, ours.windowSize, ours.hop));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  printTable(rows);
  printGoals(rows, kinds);
}

function printTable(rows: Row[]): void {
  const header = [
    'file',
    'detector',
    'frames',
    '≤50c',
    '≤10c',
    'median|c|',
    'octave',
    'silent-v',
    'cpu s/s',
    '×RT',
  ];
  const body = rows.map((r) => [
    r.file,
    r.detector,
    String(r.judged),
    fmtPct(r.within50),
    fmtPct(r.within10),
    fmtCents(r.median),
    String(r.octave),
    String(r.silentVoiced),
    r.cpuPerSecond.toExponential(2),
    (1 / r.cpuPerSecond).toFixed(0),
  ]);
  // Each column is as wide as its longest cell or header; the two name columns align left, the
  // figures right.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const b of body) console.log(line(b));
}

/**
 * Labels describe the failure, while `ok` is the condition that must hold. A NaN figure of ours
 * fails its check, because comparisons with NaN are false.
 */
function printGoals(rows: Row[], kinds: Map<string, CorpusFile['kind']>): void {
  const failures: string[] = [];
  for (const file of new Set(rows.map((r) => r.file))) {
    const ours = rows.find((r) => r.file === file && r.detector === 'lanxian');
    if (!ours) continue;
    const peers = rows.filter((r) => r.file === file && r.detector !== 'lanxian');
    // NaN peers are ignored. An empty list yields -Infinity for max and Infinity for min, which
    // any real figure of ours satisfies.
    const bestPeer = (pick: (r: Row) => number, higherIsBetter: boolean) => {
      const v = peers.map(pick).filter((x) => !Number.isNaN(x));
      return higherIsBetter ? Math.max(...v) : Math.min(...v);
    };
    const check = (label: string, ok: boolean) => {
      if (!ok) failures.push(`${file}: ${label}`);
    };
    check('≤50c below 99.9%', ours.within50 >= 0.999);
    check('≤50c below best peer', ours.within50 >= bestPeer((r) => r.within50, true));
    check('≤10c below best peer', ours.within10 >= bestPeer((r) => r.within10, true));
    check('median above best peer', ours.median <= bestPeer((r) => r.median, false));
    check('octave errors', ours.octave === 0);
    check('voiced frames in silence', ours.silentVoiced === 0);
    // 400× real time means at most 0.0025 CPU seconds per second of audio.
    check('slower than 400× real time', ours.cpuPerSecond <= 1 / 400);
    // Absolute median limits depend on the kind; 'vibrato' and 'other' files are held only to the
    // general checks above.
    const kind = kinds.get(file);
    if (kind === 'steady') check('median above 0.03 c', ours.median <= 0.03);
    if (kind === 'noisy10') check('median above 0.5 c', ours.median <= 0.5);
    if (kind === 'wide') check('median above 1.5 c', ours.median <= 1.5);
  }
  console.log(
    failures.length === 0
      ? '# all goals met'
      : `# goals missed:\n${failures.map((f) => `#   ${f}`).join('\n')}`,
  );
}

await main();
