import {
  A4_HZ,
  type Cents,
  centsBetween,
  type Hz,
  NoteCalculation,
  type PitchResult,
} from '@lanxian/pitch-engine';
import { micPermissionDeniedMessage } from '../../core/constants/messages.ts';
import { OPEN_ELSEWHERE_TEXT } from '../../core/views/open_elsewhere_notice.tsx';

export interface TuningTarget {
  /** "内弦" (inner) or "外弦" (outer). */
  readonly name: string;
  /** At A4 = 440 Hz; `tunedFreq` gives it at the user's reference pitch. */
  readonly freq: Hz;
}

export interface TuningPreset {
  /** The two note letters with one space, e.g. "D A". Presets are compared by it. */
  readonly name: string;
  /** The two notes with subscript octaves, e.g. "D₄   A₄". */
  readonly label: string;
  /** Inner first, outer second. */
  readonly targets: readonly [TuningTarget, TuningTarget];
}

export interface TunerUpdate {
  readonly target: TuningTarget;
  /** The target's frequency at the reference pitch the reading was judged at. */
  readonly targetFreq: Hz;
  readonly pitch: PitchResult;
  /** Cents of the reading from the target; negative is flat. */
  readonly deviation: Cents;
  readonly inTune: boolean;
}

/** Closeness zone: 2 in tune, 1 near, 0 far. */
export type Zone = 0 | 1 | 2;

const INNER = '内弦';
const OUTER = '外弦';

function preset(name: string, label: string, inner: Hz, outer: Hz): TuningPreset {
  return {
    name,
    label,
    targets: [
      { name: INNER, freq: inner },
      { name: OUTER, freq: outer },
    ],
  };
}

export const tuningPresets: readonly TuningPreset[] = [
  preset('D A', 'D₄   A₄', 293.66, 440.0),
  preset('C G', 'C₄   G₄', 261.63, 392.0),
  preset('G D', 'G₃   D₄', 196.0, 293.66),
  preset('A E', 'A₃   E₄', 220.0, 329.63),
  preset('F C', 'F₃   C₄', 174.61, 261.63),
];

export const defaultPreset = tuningPresets[0];

export const IN_TUNE_CENTS = 2;

// A reading computed to be exactly on a boundary (2.0 or 6.0 cents) can come out a few ulps
// beyond it; it still counts as on the boundary.
const EPS = 1e-9;

export function targetNoteName(target: TuningTarget): string {
  return NoteCalculation.frequencyToNote(target.freq).name;
}

/** The target's frequency when A4 is `a4`: every string moves with the reference. */
export function tunedFreq(target: TuningTarget, a4: Hz = A4_HZ): Hz {
  return (target.freq * a4) / A4_HZ;
}

export function targetFreqs(p: TuningPreset, a4: Hz = A4_HZ): number[] {
  return p.targets.map((t) => tunedFreq(t, a4));
}

/**
 * Judges a reading at the reference pitch `a4`: in auto mode against the preset string nearest
 * in hertz (the inner wins a tie), in manual mode against the selected string or, without one,
 * the inner.
 */
export function judge(
  pitch: PitchResult | null,
  p: TuningPreset,
  auto: boolean,
  selected: TuningTarget | null,
  a4: Hz = A4_HZ,
): TunerUpdate | null {
  if (!pitch || pitch.freq === null) return null;
  const freq = pitch.freq;
  let target: TuningTarget;
  if (auto) {
    target = p.targets[0];
    for (const t of p.targets) {
      if (Math.abs(freq - tunedFreq(t, a4)) < Math.abs(freq - tunedFreq(target, a4))) target = t;
    }
  } else {
    target = selected ?? p.targets[0];
  }
  const targetFreq = tunedFreq(target, a4);
  const deviation = centsBetween(freq, targetFreq);
  return {
    target,
    targetFreq,
    pitch,
    deviation,
    inTune: Math.abs(deviation) <= IN_TUNE_CENTS + EPS,
  };
}

export function zoneOf(update: TunerUpdate | null): Zone | null {
  if (!update) return null;
  const d = Math.abs(update.deviation);
  return d <= 2 + EPS ? 2 : d <= 6 + EPS ? 1 : 0;
}

export function describeUpdate(u: TunerUpdate): string {
  return `TunerUpdate(${u.target.name}, deviation: ${u.deviation.toFixed(1)}¢, inTune: ${u.inTune})`;
}

/** The hint under the gauge, first matching rule. */
/**
 * The headline over the needle. Not listening, it says why: another tab holds the app, still
 * starting, refused, or failed (`error` is the controller's; the red line under it gives the
 * detail).
 */
export function hintText(
  listening: boolean,
  update: TunerUpdate | null,
  error: string | null = null,
  openElsewhere = false,
): string {
  if (!listening) {
    if (openElsewhere) return OPEN_ELSEWHERE_TEXT;
    if (error === micPermissionDeniedMessage) return '麦克风未开启';
    return error ? '麦克风启动失败' : '正在启动麦克风…';
  }
  if (!update) return '请拉琴弦';
  const note = targetNoteName(update.target);
  if (update.inTune) return `${note}弦已调准`;
  if (update.deviation < 0) return `音偏低，请拧紧${note}弦`;
  return `音偏高，请放松${note}弦`;
}

/** The bundled reference tone of a string, if it has one ("d4_ref", "a4_ref"). */
export function referenceAsset(target: TuningTarget): string | null {
  if (Math.abs(target.freq - 293.665) <= 0.01 * 293.665) return 'd4_ref';
  if (Math.abs(target.freq - 440) <= 0.01 * 440) return 'a4_ref';
  return null;
}
