/**
 * The user as the service sends it: inside a login answer, and as "/users/me". The service
 * answers with these schemas; the app reads them with its own defaults for absent members.
 */
import { type Static, Type } from 'typebox';

const Provider = Type.Union([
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
  provider: Provider,
  is_phone_bound: Type.Boolean(),
  cultivation_level: Type.Integer(),
  total_practice_seconds: Type.Integer(),
  today_practice_seconds: Type.Integer(),
});
export type AuthUser = Static<typeof AuthUser>;

/** The "/users/me" record, with the figures of the service's current day. */
export const UserMe = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.Union([Type.String(), Type.Null()]),
  provider: Provider,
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
export type UserMe = Static<typeof UserMe>;
