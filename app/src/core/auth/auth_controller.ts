import { isTokenError } from '../network/api_exception.ts';
import { platform } from '../platform.ts';
import { cultivationLevelOf } from '../practice_stats/cultivation_levels.ts';
import {
  displayedFigures,
  loadStoredStats,
  localFigures,
} from '../practice_stats/practice_figures.ts';
import { type PracticeFigures, periodStarts } from '../practice_stats/practice_periods.ts';
import { provider } from '../providers/index.ts';
import { StateController } from '../providers/state_controller.ts';
import {
  type PracticeCacheService,
  practiceCacheProvider,
} from '../storage/practice_cache_service.ts';
import { Preferences } from '../storage/preferences.ts';
import { TokenStorage } from '../storage/token_storage.ts';
import { type AuthRepository, authRepositoryProvider } from './auth_repository.ts';
import { UserMe } from './user_me.ts';

export const LOCAL_USER_ID_KEY = 'local_user_id';
export const LOCAL_USER_NICKNAME_KEY = 'local_user_nickname';
export const LOCAL_USER_ACCOUNT_KEY = 'local_user_account';
export const LOCAL_USER_AVATAR_KEY = 'local_user_avatar';
export const LOCAL_SURVEY_COMPLETED_KEY = 'local_survey_completed';
export const LOCAL_NICKNAME_PENDING_KEY = 'local_nickname_pending_sync';
export const DEVICE_UNIQUE_ID_KEY = 'device_unique_id';
/** How the account signed in ("guest", "phone", "password"); refreshMe rebuilds the user from it. */
export const LOCAL_USER_PROVIDER_KEY = 'local_user_provider';

/** The identity of the account on this device; a change of account replaces all of it. */
const IDENTITY_KEYS = [
  LOCAL_USER_ID_KEY,
  LOCAL_USER_NICKNAME_KEY,
  LOCAL_USER_ACCOUNT_KEY,
  LOCAL_USER_AVATAR_KEY,
  LOCAL_SURVEY_COMPLETED_KEY,
  LOCAL_NICKNAME_PENDING_KEY,
  LOCAL_USER_PROVIDER_KEY,
];

export interface AuthState {
  /** Null until the local user has been built. */
  readonly user: UserMe | null;
}

export interface AuthControllerDeps {
  repository: () => AuthRepository;
  cache: () => PracticeCacheService;
  tokens?: TokenStorage;
  now?: () => Date;
}

const randomBelow = (n: number) => Math.floor(Math.random() * n);

/**
 * The device identifier is what guest registration trades for the device's account, so it is a
 * credential: after the time and six digits it carries 128 secure random bits, which no one can
 * guess from when the app was installed.
 */
export function newDeviceId(nowMs: number): string {
  const random = new Uint32Array(5);
  crypto.getRandomValues(random);
  const digits = String(random[0]! % 999999).padStart(6, '0');
  const secret = Array.from(random.subarray(1), (word) => word.toString(16).padStart(8, '0'));
  return `dev_${Math.trunc(nowMs).toString(36)}${digits}_${secret.join('')}`;
}

/**
 * The app always has a user: a local guest at once, then the service's account once the device
 * has registered (or its stored tokens still work). Nothing here shows messages.
 */
export class AuthController extends StateController<AuthState> {
  private readonly deps: AuthControllerDeps;
  private readonly tokens: TokenStorage;
  private remote: Promise<void> = Promise.resolve();
  /** Set by a change of account: the next service account starts the statistics anew. */
  private restartStatsWithNextAccount = false;

  constructor(deps: AuthControllerDeps) {
    super({ user: null });
    this.deps = deps;
    this.tokens = deps.tokens ?? new TokenStorage();
  }

  private get repository(): AuthRepository {
    return this.deps.repository();
  }

  async bootstrap(): Promise<void> {
    this.state = { user: null };
    await this._localAuth();
    this.remote = this._remoteAuth();
  }

  /** Settles when the service side of the last `bootstrap` has finished (tests, diagnostics). */
  whenRemoteAuthSettled(): Promise<void> {
    return this.remote;
  }

  /** Rebuilds the user from the local identity and the local practice figures. */
  async refreshMe(): Promise<void> {
    this.state = {
      user: await this._buildUser(
        (await Preferences.getString(LOCAL_USER_ACCOUNT_KEY)) ?? '',
        await Preferences.getString(LOCAL_USER_AVATAR_KEY),
        (await Preferences.getInt(LOCAL_USER_ID_KEY)) ?? 0,
        (await Preferences.getString(LOCAL_USER_NICKNAME_KEY)) ?? '琴友',
        (await Preferences.getBool(LOCAL_SURVEY_COMPLETED_KEY)) ?? false,
      ),
    };
  }

  /** Shows the nickname at once; false when the service has not taken it yet (sent again later). */
  async updateNickname(nickname: string): Promise<boolean> {
    await Preferences.setString(LOCAL_USER_NICKNAME_KEY, nickname);
    const user = this.state.user;
    if (user) this.state = { user: UserMe.copyWith(user, { nickname }) };
    try {
      await this.repository.updateUser(nickname);
      await Preferences.remove(LOCAL_NICKNAME_PENDING_KEY);
      return true;
    } catch {
      await Preferences.setString(LOCAL_NICKNAME_PENDING_KEY, nickname);
      return false;
    }
  }

  /**
   * Runs a login and switches the device to its account. The tokens the login stored are put
   * back when the account cannot be read, so a failed login leaves the guest as it was.
   */
  async signIn(login: (repository: AuthRepository) => Promise<unknown>): Promise<UserMe> {
    const access = await this.tokens.readAccess();
    const refresh = await this.tokens.readRefresh();
    try {
      await login(this.repository);
      const user = await this.repository.me();
      await this.onLoginSuccess(user);
      return this.state.user ?? user;
    } catch (error) {
      if (access !== null && refresh !== null) await this.tokens.save(access, refresh);
      else await this.tokens.clear();
      throw error;
    }
  }

  /**
   * Makes `user` the device's account: its identity replaces the guest's, so that the next
   * `refreshMe` does not bring the guest back, and its statistics start from the service's
   * figures, so the guest's practice is not added to it.
   */
  async onLoginSuccess(user: UserMe): Promise<void> {
    await this.restartStats(user);
    for (const key of IDENTITY_KEYS) await Preferences.remove(key);
    await Preferences.setString(LOCAL_USER_NICKNAME_KEY, user.nickname);
    await Preferences.setBool(LOCAL_SURVEY_COMPLETED_KEY, user.surveyCompleted);
    await this._applyRemoteUser(user);
  }

  /** Back to the device's guest account, as on a new start. */
  async logout(): Promise<void> {
    await this.tokens.clear();
    for (const key of IDENTITY_KEYS) await Preferences.remove(key);
    this.restartStatsWithNextAccount = true;
    await this.bootstrap();
  }

  /**
   * Cancels the account: the service deletes it and its data, the device forgets it together
   * with its practice history and device identifier, and starts again as a new guest.
   */
  async deleteAccount(): Promise<void> {
    await this.repository.deleteMe();
    await this.tokens.clear();
    for (const key of [...IDENTITY_KEYS, DEVICE_UNIQUE_ID_KEY]) await Preferences.remove(key);
    const cache = this.deps.cache();
    await cache.clearStats();
    await cache.deleteAllRecords();
    await this.bootstrap();
  }

  async markSurveyCompleted(): Promise<void> {
    await Preferences.setBool(LOCAL_SURVEY_COMPLETED_KEY, true);
    await this.refreshMe();
  }

  private async _localAuth(): Promise<void> {
    let nickname = await Preferences.getString(LOCAL_USER_NICKNAME_KEY);
    if (nickname === null) {
      nickname = `琴友${1000 + randomBelow(9000)}`;
      await Preferences.setString(LOCAL_USER_NICKNAME_KEY, nickname);
    }
    let account = await Preferences.getString(LOCAL_USER_ACCOUNT_KEY);
    if (account === null) {
      account = String(100000 + randomBelow(900000));
      await Preferences.setString(LOCAL_USER_ACCOUNT_KEY, account);
    }
    let id = await Preferences.getInt(LOCAL_USER_ID_KEY);
    if (id === null) {
      id = 10000 + randomBelow(90000);
      await Preferences.setInt(LOCAL_USER_ID_KEY, id);
    }
    const avatar = await Preferences.getString(LOCAL_USER_AVATAR_KEY);
    const survey = (await Preferences.getBool(LOCAL_SURVEY_COMPLETED_KEY)) ?? false;
    this.state = { user: await this._buildUser(account, avatar, id, nickname, survey) };
  }

  private async _remoteAuth(): Promise<void> {
    try {
      const deviceId = await this._getDeviceId();
      if (await this.tokens.hasToken()) {
        try {
          await this._applyRemoteUser(await this.repository.me());
          await this._syncPendingNickname();
          return;
        } catch (error) {
          if (!isTokenError(error)) return;
          await this.tokens.clear();
        }
      }
      const user = await this.repository.guestRegister(
        (await Preferences.getString(LOCAL_USER_ACCOUNT_KEY)) ?? '',
        deviceId,
        (await Preferences.getString(LOCAL_USER_NICKNAME_KEY)) ?? '琴友',
      );
      await Preferences.setInt(LOCAL_USER_ID_KEY, user.id);
      if (user.account !== '') await Preferences.setString(LOCAL_USER_ACCOUNT_KEY, user.account);
      const me = await this.repository.me();
      if (this.restartStatsWithNextAccount) {
        await this.restartStats(me);
        this.restartStatsWithNextAccount = false;
      }
      await this._applyRemoteUser(me);
      await this._syncPendingNickname();
    } catch {
      // Offline or refused: the local user stays, and the next start tries again.
    }
  }

  /**
   * The device id lives in the encrypted store beside the tokens. Earlier versions kept it in
   * plain preferences; that value moves over unchanged, so the device keeps its guest account.
   */
  private async _getDeviceId(): Promise<string> {
    const store = platform().secureStore;
    const stored = await store.read(DEVICE_UNIQUE_ID_KEY);
    if (stored) return stored;
    const id = (await Preferences.getString(DEVICE_UNIQUE_ID_KEY)) || newDeviceId(Date.now());
    await store.write(DEVICE_UNIQUE_ID_KEY, id);
    await Preferences.remove(DEVICE_UNIQUE_ID_KEY);
    return id;
  }

  private async _applyRemoteUser(me: UserMe): Promise<void> {
    const nickname = (await Preferences.getString(LOCAL_USER_NICKNAME_KEY)) ?? me.nickname;
    await Preferences.setInt(LOCAL_USER_ID_KEY, me.id);
    await Preferences.setString(LOCAL_USER_PROVIDER_KEY, me.provider);
    if (me.account !== '') await Preferences.setString(LOCAL_USER_ACCOUNT_KEY, me.account);
    const local = await this._buildUser(
      me.account,
      await Preferences.getString(LOCAL_USER_AVATAR_KEY),
      me.id,
      nickname,
      me.surveyCompleted,
    );
    this.state = {
      user: UserMe.copyWith(local, {
        avatarUrl: me.avatarUrl ?? undefined,
        provider: me.provider,
        isPhoneBound: me.isPhoneBound,
        cultivationLevel: me.cultivationLevel,
        cultivationName: me.cultivationName,
        consecutiveDays: me.consecutiveDays,
      }),
    };
  }

  /**
   * The account's figures become the upload base and today's local sums the snapshot: only
   * practice from now on is added to what the service holds for the account.
   */
  private async restartStats(account: UserMe): Promise<void> {
    const cache = this.deps.cache();
    const starts = periodStarts(this.deps.now?.() ?? new Date());
    const local = await localFigures(cache, starts);
    await cache.clearStats();
    await cache.saveStatsBaseDay(starts.day, { today: account.todayPracticeSeconds });
    await cache.saveStatsSnapDay(starts.day, { today: local.today });
    await cache.saveStatsBaseTotal({
      week: account.weekPracticeSeconds,
      month: account.monthPracticeSeconds,
      year: account.yearPracticeSeconds,
      total: account.totalPracticeSeconds,
    });
    await cache.saveStatsSnapTotal({
      week: local.week,
      month: local.month,
      year: local.year,
      total: local.total,
    });
  }

  private async _syncPendingNickname(): Promise<void> {
    const pending = await Preferences.getString(LOCAL_NICKNAME_PENDING_KEY);
    if (!pending) return;
    try {
      await this.repository.updateUser(pending);
      await Preferences.remove(LOCAL_NICKNAME_PENDING_KEY);
    } catch {
      // kept for the next start
    }
  }

  private async _buildUser(
    account: string,
    avatar: string | null,
    id: number,
    nickname: string,
    surveyCompleted: boolean,
  ): Promise<UserMe> {
    const figures = await this.localFigures().catch(() => ({
      today: 0,
      week: 0,
      month: 0,
      year: 0,
      total: 0,
    }));
    const level = cultivationLevelOf(figures.total);
    return {
      id,
      account,
      nickname,
      avatarUrl: await usableAvatar(avatar),
      provider: (await Preferences.getString(LOCAL_USER_PROVIDER_KEY)) ?? 'guest',
      isPhoneBound: false,
      cultivationLevel: level.level,
      cultivationName: level.name,
      totalPracticeSeconds: figures.total,
      todayPracticeSeconds: figures.today,
      weekPracticeSeconds: figures.week,
      monthPracticeSeconds: figures.month,
      yearPracticeSeconds: figures.year,
      consecutiveDays: 0,
      surveyCompleted,
    };
  }

  /** Local figures carried forward from the last upload: base + growth since its snapshot. */
  private async localFigures(): Promise<PracticeFigures> {
    const cache = this.deps.cache();
    const starts = periodStarts(this.deps.now?.() ?? new Date());
    const local = await localFigures(cache, starts);
    return displayedFigures(local, await loadStoredStats(cache, starts.day), starts);
  }
}

/** A local avatar file that has gone counts as no avatar. */
async function usableAvatar(avatar: string | null): Promise<string | null> {
  if (!avatar) return null;
  if (avatar.startsWith('http')) return avatar;
  try {
    return (await platform().files.exists('documents', avatar)) ? avatar : null;
  } catch {
    return null;
  }
}

export const authProvider = provider(
  'authProvider',
  (registry) =>
    new AuthController({
      repository: () => registry.read(authRepositoryProvider),
      cache: () => registry.read(practiceCacheProvider),
    }),
);
