/*
 * Draws one rhythm pattern as a small inline SVG. The pattern's name picks the number of notes,
 * and the heads, stems, beams, triplet digit and dot are placed from shared measures that scale
 * with the given height. The drawing is hidden from screen readers.
 */
import { RhythmPattern } from '@lanxian/metronome-core';
import { memo } from 'react';

/**
 * Notes drawn per pattern name; a name missing here falls back to one note, which then gets no
 * beam.
 */
const NOTES: Readonly<Record<string, number>> = {
  quarter: 1,
  eighth: 2,
  dottedEighth: 2,
  triplet: 3,
  sixteenth: 4,
  syncopation: 3,
};

/** Note heads with stems and beams for a rhythm pattern; redrawn only when the pattern changes. */
export const RhythmGlyph = memo(function RhythmGlyph(props: {
  readonly pattern: RhythmPattern;
  readonly width: number;
  readonly height: number;
}) {
  const { pattern, width: w, height: full } = props;
  const count = NOTES[pattern.name] ?? 1;
  // Several notes spread from 15% to 85% of the width, so three sit at 0.15, 0.5 and 0.85. A
  // single note is centred separately because count - 1 would divide zero by zero.
  const xs =
    count === 1
      ? [w / 2]
      : Array.from({ length: count }, (_, i) => w * (0.15 + (0.7 * i) / (count - 1)));
  // A triplet's "3" sits over its beam: the notes take the lower part of the height.
  const triplet = pattern === RhythmPattern.triplet;
  const h = triplet ? 0.74 * full : full;
  const rx = (0.32 * h) / 2;
  const ry = (0.22 * h) / 2;
  const headY = full - ry - 0.5;
  const stemW = 0.04 * h;
  // With headY filled in this is full - 0.5 - 0.8 * h: for a triplet about 0.41 of the full
  // height, which leaves the space above the beam for its digit.
  const stemTop = headY - 0.8 * h + ry;
  const beams = pattern === RhythmPattern.quarter ? 0 : pattern === RhythmPattern.sixteenth ? 2 : 1;
  const headX = (x: number) => x - rx * 0.6;
  return (
    <svg width={w} height={full} viewBox={`0 0 ${w} ${full}`} aria-hidden="true" focusable="false">
      <g fill="#EAEAF2">
        {xs.map((x) => (
          <g key={x}>
            <ellipse
              cx={headX(x)}
              cy={headY}
              rx={rx}
              ry={ry}
              transform={`rotate(${(-0.28 * 180) / Math.PI} ${headX(x)} ${headY})`}
            />
            <rect x={headX(x) + rx - stemW} y={stemTop} width={stemW} height={headY - stemTop} />
          </g>
        ))}
        {Array.from({ length: count > 1 ? beams : 0 }, (_, b) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the beams are stacked by number
            key={`beam-${b}`}
            x={headX(xs[0]) + rx - stemW}
            y={stemTop + b * (3.2 + 4) * (h / 40)}
            width={headX(xs[count - 1]) - headX(xs[0]) + stemW}
            height={3.2 * (h / 40)}
          />
        ))}
        {triplet && (
          <text
            x={(headX(xs[0]) + headX(xs[count - 1])) / 2 + rx - stemW / 2}
            y={stemTop - 0.06 * full}
            fontSize={0.3 * full}
            fontWeight={700}
            textAnchor="middle"
          >
            3
          </text>
        )}
        {pattern === RhythmPattern.dottedEighth && (
          <circle cx={headX(xs[0]) + rx + 3} cy={headY} r={1.8 * (h / 40)} />
        )}
      </g>
    </svg>
  );
});
