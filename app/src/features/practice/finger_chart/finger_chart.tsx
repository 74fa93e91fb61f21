/*
 * Turns live pitch readings into the few values the fingering chart depends on, then draws the
 * chart on a canvas. The outer component rounds the reading to a note and whole cents; the
 * memoized inner one repaints only when one of those results changes. Note building and painting
 * are left to the neighbouring modules.
 */
import { memo } from 'react';
import { CanvasHost } from '../../../core/views/canvas_host.tsx';
import { flatNoteName, type ModeKey } from '../mode_key.ts';
import { paintFingerChart } from './finger_chart_painter.ts';
import { buildFingerNotes } from './finger_notes.ts';

/** Cents of a fractional MIDI number from its nearest note; null without one. */
export function centsOf(m: number | null): number | null {
  // NaN and the infinities count as no reading, otherwise NaN would reach the painter.
  if (m === null || !Number.isFinite(m)) return null;
  // Ranges from -50 to 50: 69.2 gives 20, 68.8 gives -20, and 69.5 rounds up to 70 and gives -50.
  return Math.round((m - Math.round(m)) * 100);
}

/** The fingering chart of the key, the played note ringed (and, full-size, its cents bar). */
export function FingerChart(props: {
  readonly modeKey: ModeKey;
  readonly compact: boolean;
  readonly displayMidiFloat: number | null;
  readonly midiFloat: number | null;
  readonly qiebaActive: boolean;
  readonly className?: string;
}) {
  const { modeKey, compact, displayMidiFloat, midiFloat, qiebaActive } = props;
  const shown =
    displayMidiFloat !== null && Number.isFinite(displayMidiFloat) ? displayMidiFloat : null;
  const activeMidi = shown === null ? null : Math.round(shown);
  // The display value stands in only when midiFloat is null; NaN there gives no cents. The compact
  // chart is passed null below, so movement within one note does not repaint it.
  const cents = centsOf(midiFloat ?? shown);
  return (
    <ChartCanvas
      className={props.className}
      modeKey={modeKey}
      compact={compact}
      qiebaActive={qiebaActive}
      activeMidi={activeMidi}
      cents={compact ? null : cents}
    />
  );
}

/** Painted again only when what it shows changes, not at every reading. */
const ChartCanvas = memo(function ChartCanvas(props: {
  /**
   * Compared by identity, so callers must pass the same object for the same key or the chart
   * repaints.
   */
  readonly modeKey: ModeKey;
  readonly compact: boolean;
  readonly qiebaActive: boolean;
  readonly activeMidi: number | null;
  readonly cents: number | null;
  readonly className?: string;
}) {
  const { modeKey, compact, qiebaActive, activeMidi, cents } = props;
  const label =
    `把位图：${modeKey.label} 大调${qiebaActive ? '，切把' : ''}` +
    (activeMidi === null ? '' : `，正在演奏 ${flatNoteName(activeMidi)}`);
  return (
    <CanvasHost
      className={props.className}
      label={label}
      paint={(ctx, size) =>
        paintFingerChart(ctx, size, {
          notes: buildFingerNotes(modeKey, qiebaActive),
          modeKey,
          compact,
          activeMidi,
          cents,
        })
      }
    />
  );
});
