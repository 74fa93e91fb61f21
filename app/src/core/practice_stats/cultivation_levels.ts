/** One cultivation stage: reached once the total practice minutes reach `requiredMinutes`. */
export interface CultivationLevelInfo {
  readonly level: number;
  readonly name: string;
  readonly requiredMinutes: number;
  readonly description: string;
  readonly color: string;
}

function colorOf(level: number): string {
  if (level === 0) return '#9AA0A6';
  if (level <= 3) return '#5BD7BC';
  if (level <= 6) return '#FFC107';
  return '#C084FC';
}

const TABLE: readonly (readonly [string, number, string])[] = [
  ['凡人', 0, '初握琴弓，音准未稳。每一位琴友都从这里开始'],
  ['炼气', 600, '气感初生。坚持一周，你已超过大多数人'],
  ['筑基', 1800, '根基渐固。空弦音阶渐稳，手型不再走样'],
  ['金丹', 3600, '初有所成。一把位音准拿捏住了。能拉完整简单小曲。'],
  ['元婴', 6000, '相当于二胡考级 1 级。正式踏上考级之路'],
  ['化神', 12000, '相当于考级 2 级。换把初窥门径'],
  ['炼虚', 21000, '相当于考级 3 级。揉弦、快弓渐入佳境'],
  ['合体', 33000, '相当于考级 4~5 级。曲子有了韵味，能上台露一手'],
  ['大乘', 48000, '相当于考级 6 级。《赛马》收放自如，情随心走'],
  ['渡劫', 66000, '相当于考级 8 级。大曲压得住，功力深厚'],
  ['仙人', 84000, '相当于考级 10 级。琴道巅峰，《二泉映月》信手拈来'],
];

/** The eleven levels, fixed in the app (the remote configuration's thresholds are not used). */
export const CULTIVATION_LEVELS: readonly CultivationLevelInfo[] = TABLE.map(
  ([name, requiredMinutes, description], level) => ({
    level,
    name,
    requiredMinutes,
    description,
    color: colorOf(level),
  }),
);

/** The level a total of practice seconds has earned. */
export function cultivationLevelOf(totalSeconds: number): CultivationLevelInfo {
  const minutes = Math.floor(Math.max(0, totalSeconds) / 60);
  let reached = CULTIVATION_LEVELS[0];
  for (const info of CULTIVATION_LEVELS) if (info.requiredMinutes <= minutes) reached = info;
  return reached;
}

/** The threshold as shown in the level sheet: "10 小时", "1.5 小时", or "—" for level 0. */
export function requiredHoursLabel(info: CultivationLevelInfo): string {
  if (info.level === 0) return '—';
  const hours = info.requiredMinutes / 60;
  return `${Number.isInteger(hours) ? hours : hours.toFixed(1)} 小时`;
}
