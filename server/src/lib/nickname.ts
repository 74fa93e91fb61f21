import { ApiError, Codes } from './envelope.ts';

export const NICKNAME_MAX = 20;
export const DEFAULT_NICKNAME = '琴友';

/** A trimmed nickname of 1–20 characters without control or format characters. */
export function checkNickname(raw: string): string {
  const name = raw.normalize('NFC').trim();
  if (name.length === 0) throw new ApiError(Codes.nicknameInvalid, '昵称不能为空');
  if ([...name].length > NICKNAME_MAX) {
    throw new ApiError(Codes.nicknameInvalid, `昵称不能超过 ${NICKNAME_MAX} 个字`);
  }
  if (/[\p{Cc}\p{Cf}\p{Co}\p{Cs}]/u.test(name)) {
    throw new ApiError(Codes.nicknameInvalid, '昵称含有不支持的字符');
  }
  return name;
}

/** For guest registration, where a bad nickname must not block the account. */
export function nicknameOrDefault(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_NICKNAME;
  try {
    return checkNickname(raw);
  } catch {
    return DEFAULT_NICKNAME;
  }
}
