/*
 * Turns the service's JSON answers into the records the app works with, and makes changed copies
 * of the user record. Each exported record type that is read from JSON shares its name with a
 * constant holding its functions, so one import brings both. A registration or login answer goes
 * through `TokenBundle.fromJson`, which hands the nested user to `AuthUser.fromJson`; the full
 * profile is read separately by `UserMe.fromJson`. Nothing here keeps state or stores tokens.
 */
import type { AuthUser as AuthUserWire, UserMe as UserMeWire } from '@lanxian/service-contract';
import {
  asObject,
  boolField,
  intField,
  type JsonObject,
  type JsonOf,
  requiredInt,
  requiredText,
  textField,
} from '../network/json_fields.ts';

/** The user shown by the app: the service's account, or the locally built guest. */
export interface UserMe {
  readonly id: number;
  readonly account: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly provider: string;
  readonly isPhoneBound: boolean;
  readonly cultivationLevel: number;
  readonly cultivationName: string;
  readonly totalPracticeSeconds: number;
  readonly todayPracticeSeconds: number;
  readonly weekPracticeSeconds: number;
  readonly monthPracticeSeconds: number;
  readonly yearPracticeSeconds: number;
  readonly consecutiveDays: number;
  readonly surveyCompleted: boolean;
}

/**
 * The fields a copy may change. The id, the account, the practice totals and `surveyCompleted` are
 * left out, but only the type keeps them out: `copyWith` applies whatever keys it is handed at run
 * time.
 */
export type UserMeChanges = Partial<
  Pick<
    UserMe,
    | 'nickname'
    | 'avatarUrl'
    | 'provider'
    | 'isPhoneBound'
    | 'cultivationLevel'
    | 'cultivationName'
    | 'consecutiveDays'
  >
>;

export const UserMe = {
  /** The service's record, with defaults for members it leaves out. */
  fromJson(value: unknown): UserMe {
    const json: JsonOf<UserMeWire> = asObject(value, 'user');
    // An empty string counts as no avatar, so the truthiness test below turns it into null, where
    // `??` would keep it.
    const avatar = textField(json, 'avatar_url');
    return {
      id: requiredInt(json, 'id'),
      account: textField(json, 'account') ?? '',
      nickname: textField(json, 'nickname') ?? '琴友',
      avatarUrl: avatar ? avatar : null,
      provider: textField(json, 'provider') ?? 'guest',
      isPhoneBound: boolField(json, 'is_phone_bound') ?? false,
      cultivationLevel: intField(json, 'cultivation_level') ?? 0,
      cultivationName: textField(json, 'cultivation_name') ?? '凡人',
      totalPracticeSeconds: intField(json, 'total_practice_seconds') ?? 0,
      todayPracticeSeconds: intField(json, 'today_practice_seconds') ?? 0,
      weekPracticeSeconds: intField(json, 'week_practice_seconds') ?? 0,
      monthPracticeSeconds: intField(json, 'month_practice_seconds') ?? 0,
      yearPracticeSeconds: intField(json, 'year_practice_seconds') ?? 0,
      consecutiveDays: intField(json, 'consecutive_days') ?? 0,
      surveyCompleted: boolField(json, 'survey_completed') ?? false,
    };
  },

  /** `undefined` keeps a field; `avatarUrl: null` clears the avatar. */
  copyWith(user: UserMe, changes: UserMeChanges): UserMe {
    const next = { ...user };
    // Spreading `changes` over the copy would let a key that is present but undefined erase its
    // field. With `{ nickname: undefined, cultivationLevel: 3 }` the nickname stays and only the
    // level changes.
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    if ('avatarUrl' in changes && changes.avatarUrl === null) next.avatarUrl = null;
    return next;
  },
};

/** The account part of a registration or login answer. */
export interface AuthUser {
  readonly id: number;
  readonly account: string;
}

export const AuthUser = {
  fromJson(value: unknown): AuthUser {
    const json: JsonOf<AuthUserWire> = asObject(value, 'user');
    // Optional members are not used, but a wrong type still marks a broken answer.
    for (const key of ['nickname', 'avatar_url', 'provider'] as const) textField(json, key);
    boolField(json, 'is_phone_bound');
    const figures = [
      'cultivation_level',
      'total_practice_seconds',
      'today_practice_seconds',
    ] as const;
    for (const key of figures) intField(json, key);
    // The id has no fallback, since a made-up one would point at another account; a left-out
    // account name becomes an empty string.
    return { id: requiredInt(json, 'id'), account: textField(json, 'account') ?? '' };
  },
};

export interface TokenBundle {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: AuthUser;
}

export const TokenBundle = {
  fromJson(value: unknown): TokenBundle {
    const json: JsonObject = asObject(value, 'token bundle');
    // Only these three members are read, so `bindPhone` can pass its whole answer, `bound`
    // included. Neither token has a default.
    return {
      accessToken: requiredText(json, 'access_token'),
      refreshToken: requiredText(json, 'refresh_token'),
      user: AuthUser.fromJson(json.user),
    };
  },
};
