import { levelColor } from './profile_format.ts';

/** Opacity of the level colour under the chip's text: more would take its text below 4.5:1. */
export const LEVEL_TINT_ALPHA = 0.08;
const tint = Math.round(LEVEL_TINT_ALPHA * 255)
  .toString(16)
  .padStart(2, '0');

/** "Lv." and the level number on a badge tinted in the level's colour. */
export function LevelChip(props: { readonly level: number; readonly onClick?: () => void }) {
  const color = levelColor(props.level);
  const body = `Lv.${props.level}`;
  const style = { color, background: `${color}${tint}`, borderColor: `${color}80` };
  if (!props.onClick) {
    return (
      <span className="level-chip" style={style}>
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="level-chip hit-area"
      style={style}
      aria-label={`${body}，查看修行境界`}
      onClick={props.onClick}
    >
      {body}
    </button>
  );
}
