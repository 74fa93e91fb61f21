import { isTokenError } from '../network/api_exception.ts';
import { platform } from '../platform.ts';
import { cultivationLevelOf } from '../practice_stats/cultivation_levels.ts';
import { NO_FIGURES } from '../practice_stats/practice_figures.ts';
import type { PracticeFigures } from '../practice_stats/practice_periods.ts';
import { provider } from '../providers/index.ts';
import { StateController } from '../providers/state_controller.ts';
import {
  type PracticeCacheService,
  practiceCacheProvider,
} from '../storage/practice_cache_service.ts';
import { Preferences } from '../storage/preferences.ts';
import { TokenStorage } from '../storage/token_storage.ts';
import { AccountStatistics, figuresOf } from './account_statistics.ts';
import {
  type AuthRepository,
  authRepositoryProvider,
  type SurveyAnswers,
} from './auth_repository.ts';
import { type GuestIdentity, SwitchRecords } from './switch_records.ts';
import { type TokenBundle, UserMe } from './user_me.ts';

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
  /**
   * The user's practice figures are not known here: this tab cannot read the practice records
   * (another tab has them) and the service has not answered. The figures are then no figures.
   */
  readonly figuresUnavailable?: boolean;
}

/**
 * Runs a change of account around `change`: what the features must do before the device leaves
 * an account (end its session, upload its last seconds) and after it has changed.
 */
export type AccountChangeRunner = (change: () => Promise<void>) => Promise<void>;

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
  private readonly statistics: AccountStatistics;
  private remote: Promise<void> = Promise.resolve();
  /** The change of account under way, if any; uploads wait for it. */
  private changing: Promise<void> = Promise.resolve();
  private runAccountChange: AccountChangeRunner = (change) => change();
  /** The practice figures of the service's last account answer, for a tab without records. */
  private serviceFigures: PracticeFigures | null = null;

  constructor(deps: AuthControllerDeps) {
    super({ user: null });
    this.deps = deps;
    this.tokens = deps.tokens ?? new TokenStorage();
    this.statistics = new AccountStatistics(deps.cache, deps.now ?? (() => new Date()));
  }

  private get repository(): AuthRepository {
    return this.deps.repository();
  }

  /** The composition root supplies what the features do around a change of account. */
  setAccountChangeRunner(runner: AccountChangeRunner): void {
    this.runAccountChange = runner;
  }

  async bootstrap(): Promise<void> {
    this.state = { user: null };
    const local = this.statistics.resume().then(() => this._localAuth());
    // Assigned at once, so an upload asked for during the local step already waits for it.
    this.remote = local.then(() => this._remoteAuth()).catch(() => undefined);
    await local;
  }

  /** Settles when the service side of the last `bootstrap` has finished (tests, diagnostics). */
  whenRemoteAuthSettled(): Promise<void> {
    return this.remote;
  }

  /**
   * Whether statistics may be uploaded now: after the account is settled (a first start's guest
   * registered, a change of account finished) and only for an account whose bases are its own.
   * `leaving`: the last upload of the account a change is about to leave, which must not wait
   * for that change. The answer holds until the caller's next wait.
   */
  async readyForUpload(leaving = false): Promise<boolean> {
    for (;;) {
      const remote = this.remote;
      const changing = this.changing;
      await remote;
      if (!leaving) await changing;
      const ready = (await SwitchRecords.pending()) === null && (await this.tokens.hasToken());
      if (remote === this.remote && (leaving || changing === this.changing)) return ready;
    }
  }

  /** Today's practice seconds of the account as shown: where the practice counter starts. */
  async todaySeconds(): Promise<number> {
    return (await this.statistics.figures()).today;
  }

  /** Rebuilds the user from the local identity and the local practice figures. */
  async refreshMe(): Promise<void> {
    this.state = await this._buildState(
      (await Preferences.getString(LOCAL_USER_ACCOUNT_KEY)) ?? '',
      await Preferences.getString(LOCAL_USER_AVATAR_KEY),
      (await Preferences.getInt(LOCAL_USER_ID_KEY)) ?? 0,
      (await Preferences.getString(LOCAL_USER_NICKNAME_KEY)) ?? '琴友',
      (await Preferences.getBool(LOCAL_SURVEY_COMPLETED_KEY)) ?? false,
    );
  }

  /** Shows the nickname at once; false when the service has not taken it yet (sent again later). */
  async updateNickname(nickname: string): Promise<boolean> {
    await Preferences.setString(LOCAL_USER_NICKNAME_KEY, nickname);
    const user = this.state.user;
    if (user) this.state = { ...this.state, user: UserMe.copyWith(user, { nickname }) };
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
   * Runs a login and switches the device to its account; null when `confirmSwitch` declined
   * (nothing changed). The old account's last seconds are uploaded with its own tokens first,
   * and a login whose account cannot be read leaves the device as it was.
   */
  async signIn(
    login: (repository: AuthRepository) => Promise<TokenBundle>,
    confirmSwitch?: () => Promise<boolean>,
  ): Promise<UserMe | null> {
    const bundle = await login(this.repository);
    if (bundle.user.id === this.state.user?.id) {
      await this.repository.saveTokens(bundle);
      await this._applyRemoteUser(await this.repository.me());
      return this.state.user;
    }
    if (confirmSwitch && !(await confirmSwitch())) return null;
    await this._change(async () => {
      const access = await this.tokens.readAccess();
      const refresh = await this.tokens.readRefresh();
      await this._leave(bundle.user.id);
      await this.repository.saveTokens(bundle);
      let user: UserMe;
      try {
        user = await this.repository.me();
      } catch (error) {
        if (access !== null && refresh !== null) await this.tokens.save(access, refresh);
        else await this.tokens.clear();
        await SwitchRecords.finish();
        throw error;
      }
      await this.onLoginSuccess(user);
    });
    return this.state.user;
  }

  /**
   * A phone login from the guest: a number without an account is bound to the guest, which
   * keeps its practice, nickname, avatar and survey ("bound"). A number with an account logs
   * in to it once `confirmSwitch` agrees ("switched"), else nothing changes ("declined").
   */
  async signInWithPhone(
    phone: string,
    code: string,
    confirmSwitch: () => Promise<boolean>,
  ): Promise<'bound' | 'switched' | 'declined'> {
    // A guest that has not reached the service yet registers first: there is then an account
    // to bind the number to.
    await this.remote;
    if (!(await this.tokens.hasToken())) {
      this.remote = this._remoteAuth();
      await this.remote;
    }
    const binding = await this.repository.bindPhone(phone, code);
    if (binding.bound) {
      await this._applyRemoteUser(await this.repository.me());
      return 'bound';
    }
    const user = await this.signIn(async () => binding.login, confirmSwitch);
    return user ? 'switched' : 'declined';
  }

  /**
   * Makes `user` (whose tokens are stored) the device's account: its identity replaces the
   * guest's, so that the next `refreshMe` does not bring the guest back, and its statistics
   * start from its own figures, so the guest's practice is not added to it.
   */
  async onLoginSuccess(user: UserMe): Promise<void> {
    await this._replaceIdentity({
      id: user.id,
      account: user.account,
      nickname: user.nickname,
      avatar: null,
      surveyCompleted: user.surveyCompleted,
    });
    await this.statistics.restartFor(user.id);
    await this._settle(user);
    await this._applyRemoteUser(user);
  }

  /** Back to the device's own guest account, with its nickname, avatar and survey. */
  async logout(): Promise<void> {
    await this._change(async () => {
      const guest = await SwitchRecords.guest();
      await this._leave(guest?.id ?? null);
      await this.tokens.clear();
      await this._replaceIdentity(guest);
      await this.statistics.restartFor(guest?.id ?? null);
      await this.bootstrap();
    });
  }

  /**
   * Cancels the account: the service deletes it and its data, the device forgets its practice
   * history and returns to its own guest (or, when the guest itself was cancelled, a new one).
   */
  async deleteAccount(): Promise<void> {
    await this._change(async () => {
      const leaving = this.state.user?.id ?? null;
      const guest = await SwitchRecords.guest();
      const returnTo = guest && guest.id !== leaving ? guest : null;
      await SwitchRecords.begin({ from: null, to: returnTo?.id ?? null, restarted: false });
      try {
        await this.repository.deleteMe();
      } catch (error) {
        await SwitchRecords.finish();
        throw error;
      }
      await this.tokens.clear();
      if (leaving !== null) await this.statistics.forget(leaving);
      if (!returnTo) await SwitchRecords.forgetGuest();
      await this._replaceIdentity(returnTo);
      const cache = this.deps.cache();
      await cache.clearStats();
      await cache.deleteAllRecords();
      await this.statistics.restartFor(returnTo?.id ?? null);
      await this.bootstrap();
    });
  }

  /** Sends the answers to the account, then shows the survey as done. */
  async markSurveyCompleted(answers: SurveyAnswers): Promise<void> {
    await this.repository.submitSurvey(answers);
    await Preferences.setBool(LOCAL_SURVEY_COMPLETED_KEY, true);
    await this.refreshMe();
  }

  /** Runs a change of account inside the features' runner; uploads wait until it is over. */
  private async _change(work: () => Promise<void>): Promise<void> {
    let over!: () => void;
    this.changing = new Promise((resolve) => {
      over = resolve;
    });
    try {
      await this.runAccountChange(work);
    } finally {
      over();
    }
  }

  /**
   * The first durable step of leaving the current account: what it counted is kept for its
   * return (seconds not uploaded included), the device's guest identity is kept for a logout,
   * and the change is recorded before the old tokens go.
   */
  private async _leave(to: number | null): Promise<void> {
    const user = this.state.user;
    if (user) {
      await this.statistics.keepFor(user.id);
      const provider = (await Preferences.getString(LOCAL_USER_PROVIDER_KEY)) ?? 'guest';
      if (provider === 'guest' && !user.isPhoneBound) {
        await SwitchRecords.keepGuest({
          id: user.id,
          account: user.account,
          nickname: user.nickname,
          avatar: await Preferences.getString(LOCAL_USER_AVATAR_KEY),
          surveyCompleted: user.surveyCompleted,
        });
      }
    }
    await SwitchRecords.begin({ from: user?.id ?? null, to, restarted: false });
  }

  /** The identity keys of `identity`, or none (a new guest is invented by `_localAuth`). */
  private async _replaceIdentity(identity: GuestIdentity | null): Promise<void> {
    for (const key of IDENTITY_KEYS) await Preferences.remove(key);
    if (!identity) return;
    await Preferences.setInt(LOCAL_USER_ID_KEY, identity.id);
    if (identity.account !== '')
      await Preferences.setString(LOCAL_USER_ACCOUNT_KEY, identity.account);
    await Preferences.setString(LOCAL_USER_NICKNAME_KEY, identity.nickname);
    if (identity.avatar) await Preferences.setString(LOCAL_USER_AVATAR_KEY, identity.avatar);
    await Preferences.setBool(LOCAL_SURVEY_COMPLETED_KEY, identity.surveyCompleted);
  }

  /**
   * Ends a pending change once the service has named the account. Another account than the one
   * the change was for (the guest was cancelled or bound elsewhere meanwhile), or a login
   * interrupted before its identity was stored, takes the service's identity first.
   */
  private async _settle(me: UserMe): Promise<void> {
    const pending = await SwitchRecords.pending();
    if (!pending) return;
    if (pending.to !== me.id || (await Preferences.getInt(LOCAL_USER_ID_KEY)) !== me.id) {
      await this._replaceIdentity({
        id: me.id,
        account: me.account,
        nickname: (await Preferences.getString(LOCAL_USER_NICKNAME_KEY)) ?? me.nickname,
        avatar: null,
        surveyCompleted: me.surveyCompleted,
      });
    }
    await this.statistics.settle(me);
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
    this.state = await this._buildState(account, avatar, id, nickname, survey);
  }

  private async _remoteAuth(): Promise<void> {
    try {
      const deviceId = await this._getDeviceId();
      if (await this.tokens.hasToken()) {
        try {
          const me = await this.repository.me();
          await this._settle(me);
          await this._applyRemoteUser(me);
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
      await this._settle(me);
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
    if (me.surveyCompleted) await Preferences.setBool(LOCAL_SURVEY_COMPLETED_KEY, true);
    this.serviceFigures = figuresOf(me);
    const local = await this._buildState(
      me.account,
      await Preferences.getString(LOCAL_USER_AVATAR_KEY),
      me.id,
      nickname,
      me.surveyCompleted,
    );
    this.state = {
      ...local,
      user: UserMe.copyWith(local.user!, {
        avatarUrl: me.avatarUrl ?? undefined,
        provider: me.provider,
        isPhoneBound: me.isPhoneBound,
        cultivationLevel: me.cultivationLevel,
        cultivationName: me.cultivationName,
        consecutiveDays: me.consecutiveDays,
      }),
    };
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

  /**
   * The user built from the local identity and the practice figures as this device counts
   * them; a tab that cannot read the records takes the service's figures, or has none.
   */
  private async _buildState(
    account: string,
    avatar: string | null,
    id: number,
    nickname: string,
    surveyCompleted: boolean,
  ): Promise<AuthState> {
    const counted = await this.statistics.figures().catch(() => null);
    const figures = counted ?? this.serviceFigures ?? NO_FIGURES;
    const level = cultivationLevelOf(figures.total);
    const user: UserMe = {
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
    return counted || this.serviceFigures ? { user } : { user, figuresUnavailable: true };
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
