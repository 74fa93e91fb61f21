/*
 * Turns a user row and the practice figures for the local day into the account objects sent to
 * clients. Both views derive the level from total practice seconds, so it is computed on each call
 * rather than read from the row.
 */
import type { AuthUser, UserMe } from '@lanxian/service-contract';
import { localDate } from '../lib/dates.ts';
import { cultivationOf } from '../lib/levels.ts';
import type { StatsRepository } from '../repositories/stats_repository.ts';
import type { UserRow } from '../repositories/users_repository.ts';

/**
 * The shorter view: an empty or null avatar_url is left out entirely, whereas userMeView passes
 * the column through unchanged.
 */
export async function authUserView(
  user: UserRow,
  stats: StatsRepository,
  now: number,
): Promise<AuthUser> {
  const figures = await stats.figures(user.id, localDate(now));
  return {
    id: user.id,
    account: user.account,
    nickname: user.nickname,
    ...(user.avatar_url ? { avatar_url: user.avatar_url } : {}),
    provider: user.provider,
    is_phone_bound: user.phone !== null,
    cultivation_level: cultivationOf(figures.total_seconds).level,
    total_practice_seconds: figures.total_seconds,
    today_practice_seconds: figures.today_seconds,
  };
}

export async function userMeView(
  user: UserRow,
  stats: StatsRepository,
  now: number,
): Promise<UserMe> {
  // Computed once so the figures and the consecutive-day count refer to the same day, even if
  // midnight passes between the two queries.
  const today = localDate(now);
  const figures = await stats.figures(user.id, today);
  const level = cultivationOf(figures.total_seconds);
  // The phone number itself is not exposed, only whether one is set.
  return {
    id: user.id,
    account: user.account,
    nickname: user.nickname,
    avatar_url: user.avatar_url,
    provider: user.provider,
    is_phone_bound: user.phone !== null,
    cultivation_level: level.level,
    cultivation_name: level.name,
    total_practice_seconds: figures.total_seconds,
    today_practice_seconds: figures.today_seconds,
    week_practice_seconds: figures.week_seconds,
    month_practice_seconds: figures.month_seconds,
    year_practice_seconds: figures.year_seconds,
    consecutive_days: await stats.consecutiveDays(user.id, today),
    survey_completed: user.survey_completed === 1,
  };
}
