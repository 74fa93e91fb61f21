/**
 * Maps total practice time to a level by minute thresholds, which must stay in ascending order.
 */
const LEVELS: ReadonlyArray<{ minutes: number; name: string }> = [
  { minutes: 0, name: '凡人' },
  { minutes: 600, name: '炼气' },
  { minutes: 1800, name: '筑基' },
  { minutes: 3600, name: '金丹' },
  { minutes: 6000, name: '元婴' },
  { minutes: 12000, name: '化神' },
  { minutes: 21000, name: '炼虚' },
  { minutes: 33000, name: '合体' },
  { minutes: 48000, name: '大乘' },
  { minutes: 66000, name: '渡劫' },
  { minutes: 84000, name: '仙人' },
];

export function cultivationOf(totalSeconds: number): { level: number; name: string } {
  const minutes = Math.floor(totalSeconds / 60);
  let level = 0;
  // The last threshold reached wins: 107,999 seconds are 1,799 minutes and level 1, one second
  // more gives 1,800 and level 2.
  for (let i = 0; i < LEVELS.length; i += 1) if (LEVELS[i].minutes <= minutes) level = i;
  return { level, name: LEVELS[level].name };
}
