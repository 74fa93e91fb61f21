/*
 * Turns the user's practice seconds into text through `todayParts` and `hoursText` and lays the
 * results out as one card. A missing user never reads as zero: each figure falls back to "--",
 * while a real zero shows "0 m" for today and "0 h" for a period or the total. The card keeps no
 * state, so what it shows follows from its props alone.
 */
import type { UserMe } from '../../../core/auth/user_me.ts';
import { hoursText, todayParts } from './profile_format.ts';

/**
 * The practice summary: today large, week / month / year, and the total. `unavailable`: this
 * tab has no figures (another tab holds the records), which it says rather than show zeros.
 */
export function DurationCardWidget(props: {
  readonly user: UserMe | null;
  readonly unavailable?: boolean;
}) {
  const { user } = props;
  // Decided before `user` is looked at, so figures passed along with the flag are not shown.
  if (props.unavailable) {
    return (
      <section className="card duration-card" aria-label="练习时长">
        <h2 className="duration-card__title">练习时长</h2>
        <p className="duration-card__label" data-testid="figures-elsewhere">
          在另一个标签页中打开
        </p>
      </section>
    );
  }
  // Numbers and units alternate, and the markup below styles them by index: 3725 s gives "1", "h
  // ", "2", " m", with the even positions as digits. The lone "--" sits at index 0 and so takes
  // the digit style too.
  const today = user ? todayParts(user.todayPracticeSeconds) : ['--'];
  // Compares with undefined rather than testing for a falsy value, so 0 s still reads "0 h".
  const period = (seconds: number | undefined) =>
    seconds === undefined ? '--' : hoursText(seconds);
  return (
    <section className="card duration-card" aria-label="练习时长">
      <h2 className="duration-card__title">练习时长</h2>
      <div className="duration-card__today">
        <span className="duration-card__label">今日</span>
        <span className="duration-card__figure" data-testid="today-figure">
          {today.map((part, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts are positional
              key={i}
              className={i % 2 === 0 ? 'duration-card__digits' : 'duration-card__unit'}
            >
              {part}
            </span>
          ))}
        </span>
      </div>
      <div className="duration-card__periods">
        {(
          [
            ['本周', user?.weekPracticeSeconds],
            ['本月', user?.monthPracticeSeconds],
            ['本年', user?.yearPracticeSeconds],
          ] as const
        ).map(([label, seconds]) => (
          <div key={label} className="duration-card__period">
            <span className="duration-card__period-value">{period(seconds)}</span>
            <span className="duration-card__label">{label}</span>
          </div>
        ))}
      </div>
      <hr className="divider" />
      <div className="duration-card__total">
        <span className="duration-card__label">总修为</span>
        <span className="duration-card__period-value" data-testid="total-figure">
          {period(user?.totalPracticeSeconds)}
        </span>
      </div>
    </section>
  );
}
