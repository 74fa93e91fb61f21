/** The intonation report's texts: offsets, verdicts, vibrato and the live status line. */
import type { Degree, DegreeRow, Verdict, Vibrato } from '@lanxian/intonation';
import type { LiveReading } from './intonation_controller.ts';

export const EMPTY_REPORT_TEXT = '还没有可分析的长音，拉一段长音或音阶试试';

export const VERDICT_TEXT: Readonly<Record<Verdict, string>> = {
  inTune: '准',
  sharp: '偏高',
  flat: '偏低',
};

export function degreeLabel(degree: Degree): string {
  return degree === 'other' ? '其他' : String(degree);
}

/** Whole cents with an ASCII sign: "+15 音分", "-12 音分", "0 音分". */
export function signedCentsText(cents: number): string {
  const whole = Math.round(cents);
  if (whole === 0) return '0 音分';
  return `${whole > 0 ? '+' : '-'}${Math.abs(whole)} 音分`;
}

export function vibratoText(v: Pick<Vibrato, 'rateHz' | 'widthCents'>): string {
  return `揉弦 ${v.rateHz.toFixed(1)}Hz ±${Math.round(v.widthCents)}音分`;
}

export function rowVibratoText(row: DegreeRow): string | null {
  if (row.vibratoRateHz === null || row.vibratoWidthCents === null) return null;
  return vibratoText({ rateHz: row.vibratoRateHz, widthCents: row.vibratoWidthCents });
}

/** What a screen reader hears for one row; it begins with "音级 ‹degree›". */
export function rowAccessibleName(row: DegreeRow): string {
  const head = `音级 ${degreeLabel(row.degree)}`;
  if (row.count === 0 || row.verdict === null) return `${head}，没有长音`;
  const parts = [
    head,
    signedCentsText(row.medianCents),
    VERDICT_TEXT[row.verdict],
    `${row.count} 个音`,
    `离散 ${Math.round(row.spreadCents)} 音分`,
  ];
  const vibrato = rowVibratoText(row);
  if (vibrato) parts.push(vibrato);
  return parts.join('，');
}

/** "最需要注意：4 偏高 15 音分", or the all-clear when no degree is off. */
export function worstText(worst: DegreeRow | null): string {
  if (!worst || worst.verdict === null || worst.verdict === 'inTune') {
    return '各音级都在 ±5 音分以内';
  }
  const cents = Math.round(Math.abs(worst.medianCents));
  return `最需要注意：${degreeLabel(worst.degree)} ${VERDICT_TEXT[worst.verdict]} ${cents} 音分`;
}

/** The status line of the note being played: "D4 +3 音分 揉弦 6.2Hz ±40音分". */
export function liveStatusText(live: LiveReading | null): string {
  if (!live) return '';
  const note = `${live.noteName} ${signedCentsText(live.cents)}`;
  return live.vibrato ? `${note} ${vibratoText(live.vibrato)}` : note;
}
