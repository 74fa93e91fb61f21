import type { UserMe } from '../../../core/auth/user_me.ts';

/** Today's time in large digits and small units: ["0", " m"], ["59", " m"], ["1", "h ", "2", " m"]. */
export function todayParts(seconds: number): string[] {
  if (seconds < 3600) return [String(Math.floor(Math.max(0, seconds) / 60)), ' m'];
  const hours = Math.floor(seconds / 3600);
  return [String(hours), 'h ', String(Math.floor((seconds - hours * 3600) / 60)), ' m'];
}

/** A period's time in whole hours: "0 h" below one hour. */
export function hoursText(seconds: number): string {
  return `${seconds >= 3600 ? Math.floor(seconds / 3600) : 0} h`;
}

/** The account line: the account text, or the id padded to six digits when there is none. */
export function accountLine(user: Pick<UserMe, 'account' | 'id'>): string {
  return `账号：eh${user.account !== '' ? user.account : String(user.id).padStart(6, '0')}`;
}

/** Colour of a level's chip and name. */
export function levelColor(level: number): string {
  if (level <= 0) return '#9AA0A6';
  if (level <= 3) return '#5BD7BC';
  if (level <= 6) return '#FFC107';
  return '#C084FC';
}

/** A guest may take back an earlier account; a signed-in account has nothing to log into. */
export function isGuest(user: Pick<UserMe, 'provider'> | null): boolean {
  return user === null || user.provider === 'guest';
}
