/** The turning ring shown while something loads (stroke 2.5, as the pull-to-refresh asks). */
export function Spinner(props: {
  readonly label?: string;
  readonly size?: number;
  readonly color?: string;
}) {
  // Scales the 28-unit drawing. The ring is about 72 units round (2π * 11.5), so a dash of 54
  // shows roughly three quarters of it, and the gap of 100 prevents a second dash.
  const size = props.size ?? 28;
  return (
    <svg
      className="progress-circle"
      width={size}
      height={size}
      viewBox="0 0 28 28"
      role="progressbar"
      aria-label={props.label ?? '加载中'}
    >
      <circle
        cx="14"
        cy="14"
        r="11.5"
        fill="none"
        stroke={props.color ?? '#32CDAC'}
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray="54 100"
      />
    </svg>
  );
}
