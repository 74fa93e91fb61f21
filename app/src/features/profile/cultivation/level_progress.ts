/** Threshold of a level in hours: "10 小时", "1.5 小时". */
export function hoursLabel(minutes: number): string {
  const hours = minutes / 60;
  return `${Number.isInteger(hours) ? hours : hours.toFixed(1)} 小时`;
}

export interface LevelProgress {
  /** 0 … 1: the whole total measured against the next threshold. */
  readonly fraction: number;
  readonly caption: string;
}

/** Progress of `totalSeconds` towards a level that needs `nextMinutes`. */
export function levelProgress(totalSeconds: number, nextMinutes: number): LevelProgress {
  const done = totalSeconds / 60;
  const fraction = nextMinutes > 0 ? Math.min(1, Math.max(0, done / nextMinutes)) : 1;
  const remaining = Math.min(nextMinutes, Math.max(0, nextMinutes - done));
  const remainingText =
    remaining < 60 ? `${Math.round(remaining)} 分钟` : `${(remaining / 60).toFixed(1)} 小时`;
  return {
    fraction,
    caption: `已练 ${(totalSeconds / 3600).toFixed(1)} 小时 · 距下一境界还需 ${remainingText}`,
  };
}
