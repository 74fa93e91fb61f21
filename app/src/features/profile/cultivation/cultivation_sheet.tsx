/*
 * Renders the whole list of levels as rows and highlights one of them. The caller passes in the
 * level and the practised seconds. From these the sheet works out for each row whether its
 * threshold is reached and which threshold comes after it. The current row alone goes on to show
 * either a progress bar or, on the last level, a closing line. No component here keeps state, so
 * an open sheet goes on showing the figures it was opened with.
 */
import {
  CULTIVATION_LEVELS,
  type CultivationLevelInfo,
} from '../../../core/practice_stats/cultivation_levels.ts';
import type { AppRouter } from '../../../core/router/app_router.ts';
import { DialogTitle } from '../../../core/router/modal_dialog.tsx';
import { hoursLabel, levelProgress } from './level_progress.ts';

/** Opens the level sheet with the figures of this moment; settles when it is closed. */
export function showCultivationSheet(
  router: AppRouter,
  level: number,
  totalPracticeSeconds: number,
): Promise<unknown> {
  return router.showDialog(
    () => <CultivationSheet level={level} totalPracticeSeconds={totalPracticeSeconds} />,
    { sheet: true },
  );
}

export function CultivationSheet(props: {
  /**
   * Compared with the row's position in CULTIVATION_LEVELS, counted from 0, and not with
   * info.level. A value outside the list leaves no row highlighted.
   */
  readonly level: number;
  readonly totalPracticeSeconds: number;
}) {
  // Not rounded, so a threshold counts as reached only once it is fully practised: with 600
  // minutes required, 35,999 seconds fall short and 36,000 are enough.
  const minutes = props.totalPracticeSeconds / 60;
  return (
    <div className="cultivation-sheet">
      <div className="sheet-handle" aria-hidden="true" />
      <DialogTitle className="cultivation-sheet__title">修行境界</DialogTitle>
      <p className="cultivation-sheet__subtitle">累计有效练习时长越多，境界越高</p>
      <hr className="divider" />
      <ol className="cultivation-sheet__levels">
        {CULTIVATION_LEVELS.map((info, i) => (
          <LevelRow
            key={info.level}
            info={info}
            current={i === props.level}
            reached={minutes >= info.requiredMinutes}
            nextMinutes={CULTIVATION_LEVELS[i + 1]?.requiredMinutes ?? null}
            totalPracticeSeconds={props.totalPracticeSeconds}
          />
        ))}
      </ol>
      <p className="cultivation-sheet__footnote">
        有效时长 = 开麦对节拍器专注练习的时间（暂停/无声不计入）
      </p>
    </div>
  );
}

function LevelRow(props: {
  readonly info: CultivationLevelInfo;
  readonly current: boolean;
  readonly reached: boolean;
  /**
   * Null on the last row, where the lookup one past the end of the list finds nothing. The current
   * row then shows the summit line in place of the bar.
   */
  readonly nextMinutes: number | null;
  readonly totalPracticeSeconds: number;
}) {
  const { info, current } = props;
  // Being current outranks being reached: the current row is fully opaque even if the seconds
  // alone would not reach its threshold, since the two flags come from separate figures.
  const opacity = current ? 1 : props.reached ? 0.7 : 0.5;
  return (
    <li
      className={`level-row${current ? ' level-row--current' : ''}`}
      style={{ opacity }}
      aria-current={current ? 'step' : undefined}
      data-level={info.level}
    >
      <div className="level-row__line">
        <span className={`level-row__chip${current ? ' level-row__chip--current' : ''}`}>
          Lv.{info.level}
        </span>
        <span className="level-row__name" style={{ color: info.color }}>
          {info.name}
        </span>
        {current && <span className="level-row__badge">当前境界</span>}
        <span className="level-row__hours" style={{ color: info.color }}>
          {info.requiredMinutes === 0 ? '—' : hoursLabel(info.requiredMinutes)}
        </span>
      </div>
      <p className="level-row__description">{info.description}</p>
      {current && props.nextMinutes !== null && (
        <NextLevelProgress
          totalPracticeSeconds={props.totalPracticeSeconds}
          nextMinutes={props.nextMinutes}
        />
      )}
      {current && props.nextMinutes === null && (
        <p className="level-row__summit">已至琴道巅峰，再无可攀之境</p>
      )}
    </li>
  );
}

function NextLevelProgress(props: {
  readonly totalPracticeSeconds: number;
  readonly nextMinutes: number;
}) {
  // The bar measures the whole total, not the stretch since the current level began: 540 minutes
  // towards 600 fill 90%. The fraction stays within 0 and 1, so the width cannot pass 100%; only
  // the value for screen readers is rounded.
  const progress = levelProgress(props.totalPracticeSeconds, props.nextMinutes);
  return (
    <div className="level-progress">
      <div
        className="level-progress__bar"
        role="progressbar"
        aria-label="距下一境界的进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress.fraction * 100)}
      >
        <div className="level-progress__fill" style={{ width: `${progress.fraction * 100}%` }} />
      </div>
      <p className="level-progress__caption">{progress.caption}</p>
    </div>
  );
}
