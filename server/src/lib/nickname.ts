import { ApiError, Codes } from './envelope.ts';

export const NICKNAME_MAX = 20;
export const DEFAULT_NICKNAME = '琴友';

// Emoji sequences are whole pictures (a family is people joined by U+200D), taken out before
// the check so their joiners and variation selectors pass.
// biome-ignore lint/complexity/useRegexLiterals: the v flag is newer than the type checker's target
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv');
// Controls, format characters, private use, lone surrogates, unassigned code points and
// non-characters (U+FFFF), and characters that draw nothing: the Hangul fillers (U+3164),
// zero-width spaces and the blank Braille pattern.
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}\p{Default_Ignorable_Code_Point}\u2800]/u;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const MARK = /\p{M}/u;
// Scripts that write vowels and tones as marks (Thai, Devanagari conjuncts) stack up to three
// on one letter; beyond that it is a pile drawn over the neighbours.
const MARKS_PER_CHARACTER = 3;

/** Every character starts with a base letter and carries no more than a few marks. */
function marksInBounds(name: string): boolean {
  for (const { segment } of graphemes.segment(name)) {
    const points = [...segment];
    if (MARK.test(points[0])) return false;
    if (points.filter((p) => MARK.test(p)).length > MARKS_PER_CHARACTER) return false;
  }
  return true;
}

/** A trimmed nickname of 1–20 characters as a reader counts them, every one of them visible. */
export function checkNickname(raw: string): string {
  const name = raw.normalize('NFC').trim();
  if (name.length === 0) throw new ApiError(Codes.nicknameInvalid, '昵称不能为空');
  if ([...graphemes.segment(name)].length > NICKNAME_MAX) {
    throw new ApiError(Codes.nicknameInvalid, `昵称不能超过 ${NICKNAME_MAX} 个字`);
  }
  const withoutEmoji = name.replace(EMOJI, '');
  if (UNSHOWN.test(withoutEmoji) || !marksInBounds(withoutEmoji)) {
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
