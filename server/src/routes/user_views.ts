import { type Static, Type } from 'typebox';
import { localDate } from '../lib/dates.ts';
import { cultivationOf } from '../lib/levels.ts';
import type { StatsRepository } from '../repositories/stats_repository.ts';
import type { UserRow } from '../repositories/users_repository.ts';

const PROVIDER = Type.Union([
  Type.Literal('guest'),
  Type.Literal('phone'),
  Type.Literal('password'),
]);

/** The user inside a login answer. Optional texts are left out rather than sent as null. */
export const AuthUser = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.Optional(Type.String()),
  provider: PROVIDER,
  is_phone_bound: Type.Boolean(),
  cultivation_level: Type.Integer(),
  total_practice_seconds: Type.Integer(),
  today_practice_seconds: Type.Integer(),
});

/** The "/users/me" record, with the figures of the server's current day. */
export const UserMe = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.Union([Type.String(), Type.Null()]),
  provider: PROVIDER,
  is_phone_bound: Type.Boolean(),
  cultivation_level: Type.Integer(),
  cultivation_name: Type.String(),
  total_practice_seconds: Type.Integer(),
  today_practice_seconds: Type.Integer(),
  week_practice_seconds: Type.Integer(),
  month_practice_seconds: Type.Integer(),
  year_practice_seconds: Type.Integer(),
  consecutive_days: Type.Integer(),
  survey_completed: Type.Boolean(),
});

export async function authUserView(
  user: UserRow,
  stats: StatsRepository,
  now: number,
): Promise<Static<typeof AuthUser>> {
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
): Promise<Static<typeof UserMe>> {
  const today = localDate(now);
  const figures = await stats.figures(user.id, today);
  const level = cultivationOf(figures.total_seconds);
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
