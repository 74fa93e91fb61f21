import { levelColor } from './profile_format.ts';

/** "Lv." and the level number on a badge tinted in the level's colour. */
export function LevelChip(props: { readonly level: number; readonly onClick?: () => void }) {
  const color = levelColor(props.level);
  const body = `Lv.${props.level}`;
  const style = { color, background: `${color}26`, borderColor: `${color}80` };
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
      className="level-chip"
      style={style}
      aria-label={`等级 ${props.level}，查看修行境界`}
      onClick={props.onClick}
    >
      {body}
    </button>
  );
}
