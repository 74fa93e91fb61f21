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

const finite = (m: number | null) => (m !== null && Number.isFinite(m) ? m : null);

/** The note the chart rings: the shown (display) note, rounded; null without one. */
export function ringedNote(displayMidiFloat: number | null): number | null {
  const shown = finite(displayMidiFloat);
  return shown === null ? null : Math.round(shown);
}

/** The cents bar of the full-size chart: the raw reading's, else the shown note's. */
export function barCents(displayMidiFloat: number | null, midiFloat: number | null): number | null {
  return centsOf(midiFloat ?? finite(displayMidiFloat));
}

/**
 * The fingering chart of the key, the played note ringed (and, full-size, its cents bar); painted
 * again only when what it shows changes, not at every reading.
 */
export const FingerChart = memo(function FingerChart(props: {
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
