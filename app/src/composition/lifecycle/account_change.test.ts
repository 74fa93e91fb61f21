// The account switches end to end: the real service on a loopback port (reached through a gate
// that can go offline), SMS codes from its outbox, the practice controller on the real SQLite
// engine, and the account, statistics and practice wiring of the running app.
import { request as httpRequest } from 'node:http';
import { SqlUnavailableError } from '@lanxian/platform-interface';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestPlatform,
  loadSqlite,
  type TestPlatform,
} from '../../../../platform-web/src/testing/index.ts';
import {
  type AuthController,
  authProvider,
  LOCAL_USER_AVATAR_KEY,
} from '../../core/auth/auth_controller.ts';
import { authRepositoryProvider } from '../../core/auth/auth_repository.ts';
import { setPlatform } from '../../core/platform.ts';
import { ProviderRegistry } from '../../core/providers/index.ts';
import { practiceCacheProvider } from '../../core/storage/practice_cache_service.ts';
import {
  PracticeController,
  practiceProvider,
} from '../../features/practice/practice_controller.ts';
import {
  silentNotePlayer,
  silentPracticeMetronome,
  silentRecorderLink,
} from '../../features/practice/practice_fakes.ts';
import {
  type PracticeSyncController,
  practiceSyncProvider,
} from '../../features/practice/practice_sync_controller.ts';
import { bridgedFakeEngine, type FakeAudioEngine } from '../../testing/audio_engine_fake.ts';
import {
  type FakeHttp,
  installApp,
  startFakeHttp,
  startTestService,
  type TestService,
} from '../../testing/service_harness.ts';
import { installAccountChange } from './account_change.ts';

// Has to be set before NOW is built, because new Date with separate parts reads them as local
// time. Without it the instant, and with it the day the service files practice under, would depend
// on the machine.
process.env.TZ = 'Asia/Shanghai';
/** A Wednesday morning: day, week, month and year all hold the same practice. */
const NOW = new Date(2025, 2, 12, 10, 0, 0);
/**
 * The day of NOW as the service writes it in stat_date. Months count from zero in new Date, so the
 * 2 there is March.
 */
const DAY = '2025-03-12';
const AVATAR = 'https://media.example/avatar_1.png';

/** The service behind a gate: `online = false` answers every request with HTTP 503. */
interface Gate {
  readonly apiBaseUrl: string;
  /**
   * Looked up at each request, so a test can flip it between two calls of a running app.
   */
  online: boolean;
  /** Paths answered with 503 once, e.g. "/users/me". */
  readonly failOnce: string[];
  /** "METHOD /path" of every request, in order of arrival. */
  readonly log: string[];
  close(): Promise<void>;
}

/**
 * Puts a small HTTP server before the service. A request is logged first, then refused with 503 or
 * forwarded, so refused requests are in the log as well.
 */
async function startGate(target: string): Promise<Gate> {
  let fake: FakeHttp;
  const gate = {
    online: true,
    failOnce: [] as string[],
    log: [] as string[],
  };
  fake = await startFakeHttp((req, res) => {
    // The prefix is cut off because target is put in front of the path when it is forwarded. The
    // log and failOnce also drop the query, so a request for "/users/me?x=1" counts as
    // "/users/me".
    const path = req.url.replace(/^\/api\/v1/, '');
    gate.log.push(`${req.method} ${path.replace(/\?.*/, '')}`);
    const once = gate.failOnce.indexOf(path.replace(/\?.*/, ''));
    // Takes out a single entry, so a path pushed twice fails twice. The index in once is kept,
    // which is how the request is still refused below.
    if (once >= 0) gate.failOnce.splice(once, 1);
    if (!gate.online || once >= 0) {
      res.writeHead(503).end();
      return;
    }
    // Passes on just the method, the body and the authorization header; a request without a body
    // also goes out without a content type.
    const forward = httpRequest(
      `${target}${path}`,
      {
        method: req.method,
        headers: {
          ...(req.body === '' ? {} : { 'content-type': 'application/json' }),
          ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}),
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { 'content-type': 'application/json' });
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    forward.end(req.body === '' ? undefined : req.body);
  });
  // Object.assign returns the same gate object the request handler closes over. A copy would break
  // the switch: setting online on it would not reach the handler.
  return Object.assign(gate, { apiBaseUrl: fake.apiBaseUrl, close: () => fake.close() });
}

/** A call to the service from outside the app (another device). */
function serviceCall(
  service: TestService,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ code: number; data: Record<string, unknown> }> {
  // Goes straight to the service and not through the gate, so it works while the gate is offline
  // and leaves no line in gate.log. It resolves with the parsed body whatever the HTTP status; a
  // connection error rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${service.apiBaseUrl}${path}`,
      {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** One start of the app on a device: its registry, with the practice controller of the app. */
interface AppRun {
  /**
   * Kept so that a later run can start on the same stores, which is how the tests restart the app:
   * started(first.platform).
   */
  readonly platform: TestPlatform;
  readonly registry: ProviderRegistry;
  readonly auth: AuthController;
  readonly sync: PracticeSyncController;
  readonly practice: PracticeController;
  readonly engine: FakeAudioEngine;
}

/**
 * Both are replaced before each test, and the helpers read them when called, so a run started in
 * one test cannot be carried over to the next.
 */
let service: TestService;
let gate: Gate;

function startApp(platform: TestPlatform = createTestPlatform()): AppRun {
  installApp(gate.apiBaseUrl, platform);
  const { fake: engine, bridge } = bridgedFakeEngine();
  // Breaks a circle: the practice controller needs the registry for its callbacks, and the
  // registry is built with the controller in it. The holder is filled as soon as both exist.
  const holder: { registry?: ProviderRegistry } = {};
  // Looks into the holder one promise step later, so even a callback fired while the controller is
  // being built would find the registry.
  const later = () => Promise.resolve().then(() => holder.registry!);
  const practice = new PracticeController({
    engine: bridge,
    cache: () => holder.registry!.read(practiceCacheProvider),
    todaySeconds: () => later().then((r) => r.read(authProvider).todaySeconds()),
    afterSession: () => {
      // Not awaited by the controller, so a session can be over while this still runs. The user is
      // refreshed before the figures are synced.
      void later().then(async (r) => {
        await r.read(authProvider).refreshMe();
        await r.read(practiceSyncProvider).syncStats();
      });
    },
    recorder: silentRecorderLink,
    notePlayer: silentNotePlayer(),
    metronome: silentPracticeMetronome(),
    keepScreenOn: () => platform.keepScreenOn,
    releaseMicrophone: () => bridge.engineStop(),
    ownsTheApp: async () => true,
  });
  // Puts this controller in the place of the provider's own, so that code reading practiceProvider
  // from the registry, such as the account wiring, acts on the one the test drives.
  const registry = new ProviderRegistry([[practiceProvider, practice]]);
  holder.registry = registry;
  installAccountChange(registry);
  return {
    platform,
    registry,
    auth: registry.read(authProvider),
    sync: registry.read(practiceSyncProvider),
    practice,
    engine,
  };
}

async function started(platform?: TestPlatform): Promise<AppRun> {
  // Waits for the local start and then for the remote sign-in behind it, so a test begins with the
  // guest registered or, offline, with the attempt over. Tests about the time in between call
  // startApp and bootstrap themselves.
  const app = startApp(platform);
  await app.auth.bootstrap();
  await app.auth.whenRemoteAuthSettled();
  return app;
}

/** Bows a note for `seconds` (frames every 250 ms), the session left running. */
async function bow(app: AppRun, seconds: number): Promise<void> {
  // Starts a session if none runs and resumes a paused one; otherwise the running session just
  // goes on, so two calls in a row add up.
  if (!app.practice.state.audioRunning) await app.practice.startPractice();
  else if (app.practice.state.timerState === 'paused') await app.practice.togglePlayPause();
  // Four steps of 250 ms make a second: 30 seconds are 120 steps of fake time. The clock moves
  // before the frame is sent, and no frame is sent while nobody is subscribed.
  for (let i = 0; i < seconds * 4; i++) {
    await vi.advanceTimersByTimeAsync(250);
    if (app.engine.subscribed) app.engine.emit([440, 0.05, 1, 0]);
  }
}

/** A whole session: bowed, stopped, and its upload (after the session) settled. */
async function session(app: AppRun, seconds: number): Promise<void> {
  await bow(app, seconds);
  await app.practice.stopPractice();
  // The upload started by afterSession is not awaited there, so this call is what lets a test read
  // the service's figures next. It also returns with the gate offline, as the first test relies
  // on.
  await app.sync.uploadBeforeAccountChange();
}

async function rows(app: AppRun): Promise<number[]> {
  // Makes this run's platform the current one, and it stays so after the call. That matters in
  // tests that have started more than one run.
  setPlatform(app.platform);
  const db = await app.platform.sql.open('lanxian.db');
  // One number per stored session, in the order they were stored and without regard to the
  // account: 60 s as the guest and then 80 s as the phone account read as [60, 80].
  const found = await db.query('SELECT duration_seconds FROM practice_records ORDER BY id');
  return found.map((row) => Number(row.duration_seconds));
}

/** The service's today and total for the account. */
function onService(userId: number): [number, number] {
  const row = service.query<{ today_seconds: number; total_seconds: number }>(
    'SELECT today_seconds, total_seconds FROM practice_stats WHERE user_id = ? AND stat_date = ?',
    userId,
    DAY,
  )[0];
  // No row for the day reads as [0, 0], the same as a row of zeros, so an account that never
  // uploaded can be compared directly.
  return row ? [row.today_seconds, row.total_seconds] : [0, 0];
}

/** What 我的 shows: today and total seconds, the level, or that this tab has no figures. */
function shown(app: AppRun) {
  const { user, figuresUnavailable } = app.auth.state;
  // Comes first so that a tab without figures is told apart from one that shows zeros.
  if (figuresUnavailable) return 'elsewhere';
  return [user!.todayPracticeSeconds, user!.totalPracticeSeconds, user!.cultivationName];
}

/**
 * Counts on across tests while beforeEach sets the service's clock back to NOW. Within a test each
 * send is therefore 61 s after the one before: the first of the file at NOW + 61 s, the second at
 * NOW + 122 s. Even 100 sends add less than two hours, so the day stays the same.
 */
let sends = 0;
async function code(app: AppRun, phone: string): Promise<string> {
  // One code a minute per number: the service's clock moves on between sends.
  sends += 1;
  service.now = NOW.getTime() + sends * 61_000;
  // Sent through the gate, so it needs the gate online. The code itself is then read from the
  // service's outbox.
  await app.registry.read(authRepositoryProvider).sendCode(phone);
  return service.smsCode(phone);
}

/** Logs the device in to the number's account (no question asked). */
async function login(app: AppRun, phone: string): Promise<void> {
  const repository = app.registry.read(authRepositoryProvider);
  const sms = await code(app, phone);
  // Calls signIn directly, not signInWithPhone, so no question comes up and the number is not
  // bound to the guest.
  await app.auth.signIn(() => repository.phoneLogin(phone, sms));
}

/** An account of the number made elsewhere, holding `seconds` today and in all. */
async function phoneAccount(phone: string, today: number, total: number): Promise<number> {
  sends += 1;
  service.now = NOW.getTime() + sends * 61_000;
  await serviceCall(service, 'POST', '/auth/send-code', { phone });
  const login = await serviceCall(service, 'POST', '/auth/phone-login', {
    phone,
    code: service.smsCode(phone),
  });
  const token = login.data.access_token as string;
  // Week, month and year are all given the total, so phoneAccount(phone, 600, 5_000) has 600 s
  // today and 5,000 s in every longer period.
  await serviceCall(
    service,
    'PUT',
    '/practice/stats',
    {
      stat_date: DAY,
      today_seconds: today,
      week_seconds: total,
      month_seconds: total,
      year_seconds: total,
      total_seconds: total,
    },
    token,
  );
  return (login.data.user as { id: number }).id;
}

/** Another tab of the app on the same device: same stores, but the first tab has the records. */
function secondTab(first: AppRun): TestPlatform {
  const tab = createTestPlatform();
  // The same objects, not copies: an account change written by one tab is there for the other to
  // read.
  tab.preferences = first.platform.preferences;
  tab.secureStore = first.platform.secureStore;
  // Object.create inherits the rest of the SQL object and only open is replaced. It rejects the
  // way it does when the database cannot be had, so this tab has no local rows.
  tab.sql = Object.assign(Object.create(tab.sql), {
    open: () => Promise.reject(new SqlUnavailableError()),
  });
  return tab;
}

/**
 * Passed as the question callback where none may be asked: being called makes the sign-in throw
 * and the test fail.
 */
const never = async () => {
  throw new Error('no question expected');
};

beforeAll(async () => {
  await loadSqlite();
});

beforeEach(async () => {
  // Only timers and clocks are faked. Immediates, ticks and microtasks stay real, so the HTTP
  // traffic with the loopback servers moves on while the app's time stands still.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  service = await startTestService();
  // Both clocks start at the same instant, or the app and the service could disagree about today.
  // The gate comes last because it needs the service's address.
  service.now = NOW.getTime();
  gate = await startGate(service.apiBaseUrl);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The gate closes before the service it forwards to.
  await gate.close();
  await service.close();
});

describe('account switches: local rows, the service figures and what 我的 shows', () => {
  it('first start: the upload waits for the guest, and 我的 shows practice before any upload', async () => {
    const app = startApp();
    const bootstrap = app.auth.bootstrap();
    // Started without waiting for bootstrap, so the upload is asked for while there is no guest
    // yet. The order in gate.log then shows that it waited for the registration.
    const upload = app.sync.syncStats();
    await bootstrap;
    expect(await upload).toBe(1);
    expect(gate.log.indexOf('POST /auth/guest-register')).toBeLessThan(
      gate.log.indexOf('GET /practice/stats'),
    );
    gate.online = false;
    await session(app, 30);
    expect(await rows(app)).toEqual([30]);
    // Nothing could be uploaded, so these 30 s come from the device's own row.
    expect(shown(app)).toEqual([30, 30, '凡人']);
    gate.online = true;
    await app.sync.syncStats();
    expect(onService(app.auth.state.user!.id)).toEqual([30, 30]);
  });

  it('guest → login with a new number: the number is bound to the guest, which keeps everything', async () => {
    const app = await started();
    const guest = app.auth.state.user!;
    await session(app, 60);
    await app.auth.updateNickname('小明');
    await app.platform.preferences.setString(LOCAL_USER_AVATAR_KEY, AVATAR);
    await app.auth.markSurveyCompleted({ q1: 1, q2: 1, q3: 0 });

    const outcome = await app.auth.signInWithPhone(
      '13900000001',
      await code(app, '13900000001'),
      never,
    );
    expect(outcome).toBe('bound');
    await app.auth.refreshMe();
    expect(app.auth.state.user).toMatchObject({
      id: guest.id,
      account: guest.account,
      nickname: '小明',
      avatarUrl: AVATAR,
      provider: 'phone',
      surveyCompleted: true,
    });
    expect(await rows(app)).toEqual([60]);
    expect(shown(app)).toEqual([60, 60, '凡人']);
    expect(onService(guest.id)).toEqual([60, 60]);
    // The guest's own id now carries the number, so the login made no second account and there was
    // nothing to move.
    expect(
      service.query('SELECT phone, survey_completed FROM users WHERE id = ?', guest.id),
    ).toEqual([{ phone: '13900000001', survey_completed: 1 }]);
  });

  it('guest never registered (offline start) → login with a new number: registered, then bound', async () => {
    gate.online = false;
    const app = await started();
    await session(app, 15);
    // Opened before the code is asked for, since that request goes through the gate too.
    gate.online = true;
    const outcome = await app.auth.signInWithPhone(
      '13900000007',
      await code(app, '13900000007'),
      never,
    );
    expect(outcome).toBe('bound');
    const user = app.auth.state.user!;
    expect(user.provider).toBe('phone');
    await app.sync.syncStats();
    expect(onService(user.id)).toEqual([15, 15]);
    expect(shown(app)).toEqual([15, 15, '凡人']);
  });

  it('guest → login with a known number: asked first, the guest keeps its own seconds, the day follows', async () => {
    const phone = await phoneAccount('13900000002', 600, 5_000);
    const app = await started();
    const guest = app.auth.state.user!;
    await session(app, 60);
    await bow(app, 20); // still running at the login: uploaded to the guest, not dropped

    // Saying no has to leave the guest signed in. The second attempt needs a new code and gets it
    // from its own call.
    const declined = await app.auth.signInWithPhone(
      '13900000002',
      await code(app, '13900000002'),
      async () => false,
    );
    expect([declined, app.auth.state.user!.id]).toEqual(['declined', guest.id]);
    const asked: string[] = [];
    const outcome = await app.auth.signInWithPhone(
      '13900000002',
      await code(app, '13900000002'),
      async () => asked.push('asked') > 0,
    );
    expect([outcome, asked]).toEqual(['switched', ['asked']]);
    expect(app.auth.state.user!.id).toBe(phone);
    expect(await rows(app)).toEqual([60, 20]);
    // The guest gets 60 + 20 = 80 s, while the phone account stays at its 600 and 5,000. The
    // practice page then counts on from 600, the new account's day, not from the 20 s just
    // stopped.
    expect(onService(guest.id)).toEqual([80, 80]);
    expect(onService(phone)).toEqual([600, 5_000]);
    expect(shown(app)).toEqual([600, 5_000, '凡人']);
    expect(app.practice.state).toMatchObject({ audioRunning: false, elapsedSeconds: 600 });
  });

  it('logout online: the last seconds reach the account, the guest comes back as itself', async () => {
    const phone = await phoneAccount('13900000003', 0, 5_000);
    const app = await started();
    const guest = app.auth.state.user!;
    await app.auth.updateNickname('小红');
    await app.platform.preferences.setString(LOCAL_USER_AVATAR_KEY, AVATAR);
    await app.auth.markSurveyCompleted({ q1: 0, q2: 0, q3: 0 });
    await session(app, 60);
    await login(app, '13900000003');
    await bow(app, 80); // never uploaded before 退出登录

    await app.auth.logout();
    expect(app.auth.state.user).toMatchObject({
      id: guest.id,
      nickname: '小红',
      avatarUrl: AVATAR,
      surveyCompleted: true,
      provider: 'guest',
    });
    expect(await rows(app)).toEqual([60, 80]);
    // The 80 s go to the account that bowed them: 0 + 80 today and 5,000 + 80 in all. The guest
    // keeps its 60.
    expect(onService(phone)).toEqual([80, 5_080]);
    expect(onService(guest.id)).toEqual([60, 60]);
    expect(shown(app)).toEqual([60, 60, '凡人']);
    expect(app.practice.state.elapsedSeconds).toBe(60);

    await login(app, '13900000003');
    expect(shown(app)).toEqual([80, 5_080, '凡人']);
  });

  it('logout offline, then restarts: the guest keeps its 60 s; the account gets its seconds on its return', async () => {
    const phone = await phoneAccount('13900000004', 0, 5_000);
    const first = await started();
    const guest = first.auth.state.user!;
    await session(first, 60);
    await login(first, '13900000004');
    await bow(first, 30);
    // Closed before the logout, so the 30 s stay behind as a local row that belongs to the phone
    // account.
    gate.online = false;
    await first.auth.logout();
    expect(shown(first)).toEqual([60, 60, '凡人']);

    const offline = await started(first.platform);
    expect(shown(offline)).toEqual([60, 60, '凡人']);
    // Emptied so that the filter below sees this sync alone and not the earlier traffic.
    gate.log.length = 0;
    expect(await offline.sync.syncStats()).toBe(0);
    expect(gate.log.filter((line) => line.includes('/practice/stats'))).toEqual([]);

    gate.online = true;
    const online = await started(first.platform);
    expect(online.auth.state.user!.id).toBe(guest.id);
    // The sync goes through as the guest, but the row of 30 s is not counted for it: the guest
    // stays at 60 and the phone account at 5,000 until its login below makes it 5,030.
    expect(await online.sync.syncStats()).toBe(1);
    expect(await rows(online)).toEqual([60, 30]);
    expect(onService(guest.id)).toEqual([60, 60]);
    expect(onService(phone)).toEqual([0, 5_000]);
    expect(shown(online)).toEqual([60, 60, '凡人']);

    await login(online, '13900000004');
    expect(await online.sync.syncStats()).toBe(1);
    expect(onService(phone)).toEqual([30, 5_030]);
    expect(shown(online)).toEqual([30, 5_030, '凡人']);
  });

  it('login failing half-way: the guest stays as it was and goes on uploading its own time', async () => {
    const phone = await phoneAccount('13900000005', 0, 5_000);
    const app = await started();
    const guest = app.auth.state.user!;
    await session(app, 60);
    const repository = app.registry.read(authRepositoryProvider);
    const sms = await code(app, '13900000005');
    // Added just before the login, as the entry is used up by the next request for that path,
    // whatever its method. The phone login itself succeeds and the step after it fails.
    gate.failOnce.push('/users/me');
    await expect(
      app.auth.signIn(() => repository.phoneLogin('13900000005', sms)),
    ).rejects.toThrow();
    expect(app.auth.state.user!.id).toBe(guest.id);
    expect(shown(app)).toEqual([60, 60, '凡人']);

    await session(app, 10);
    expect(await rows(app)).toEqual([60, 10]);
    // 60 + 10 = 70: the time after the failed login still goes to the guest, and none of it to the
    // phone account.
    expect(onService(guest.id)).toEqual([70, 70]);
    expect(onService(phone)).toEqual([0, 5_000]);
    expect(shown(app)).toEqual([70, 70, '凡人']);
  });

  it('account deletion mid-session: the session ends first, and practice after it is stored', async () => {
    const app = await started();
    const deleted = app.auth.state.user!.id;
    await bow(app, 30);
    await app.practice.togglePlayPause();
    expect(app.practice.state.timerState).toBe('paused');

    await app.auth.deleteAccount();
    // Even a paused session is ended by the deletion. If it were left open, the next bow would
    // resume it and the 40 s below would not start from zero.
    expect(app.practice.state).toMatchObject({ audioRunning: false, elapsedSeconds: 0 });
    expect(await rows(app)).toEqual([]);
    await app.auth.whenRemoteAuthSettled();
    const fresh = app.auth.state.user!;
    expect(fresh.id).not.toBe(deleted);

    await session(app, 40);
    expect(app.practice.state.elapsedSeconds).toBe(40);
    expect(await rows(app)).toEqual([40]);
    expect(onService(fresh.id)).toEqual([40, 40]);
    expect(onService(deleted)).toEqual([0, 0]);
    expect(shown(app)).toEqual([40, 40, '凡人']);
  });

  it('deleting a logged-in account: back to the guest of the device, as itself', async () => {
    const phone = await phoneAccount('13900000006', 0, 5_000);
    const app = await started();
    const guest = app.auth.state.user!;
    await app.auth.updateNickname('小兰');
    await session(app, 60);
    await login(app, '13900000006');
    await session(app, 20);
    expect(onService(phone)).toEqual([20, 5_020]);

    await app.auth.deleteAccount();
    await app.auth.whenRemoteAuthSettled();
    expect(app.auth.state.user).toMatchObject({ id: guest.id, nickname: '小兰' });
    expect(await rows(app)).toEqual([]);
    expect(service.query('SELECT id FROM users WHERE id = ?', phone)).toEqual([]);
    // The rows of the device are gone, so the 60 s can no longer come from them; they are the
    // guest's figures on the service. The next 10 s are added on top of these, which gives 70.
    expect(shown(app)).toEqual([60, 60, '凡人']);
    expect(app.practice.state.elapsedSeconds).toBe(60);
    await session(app, 10);
    expect(onService(guest.id)).toEqual([70, 70]);
  });

  it('a second tab: the service figures (or none) instead of zeros', async () => {
    const first = await started();
    await session(first, 90);
    const second = startApp(secondTab(first));
    // With no local database and no service, the tab has no source for figures and must say so
    // instead of showing zeros.
    gate.online = false;
    await second.auth.bootstrap();
    expect(shown(second)).toBe('elsewhere');
    await second.auth.whenRemoteAuthSettled();
    gate.online = true;
    await second.auth.refreshMe();
    expect(shown(second)).toBe('elsewhere');
    // Refreshing the user was not enough to bring the figures back; a new bootstrap with the gate
    // online does. This tab then uploads nothing, and the 90 s on the service stay as they are.
    await second.auth.bootstrap();
    await second.auth.whenRemoteAuthSettled();
    expect(shown(second)).toEqual([90, 90, '凡人']);
    expect(await second.sync.syncStats()).toBe(0);
    expect(onService(first.auth.state.user!.id)).toEqual([90, 90]);
  });

  it('logout in a second tab: nothing uploaded to the guest from the old bases; the account gets its seconds on its return', async () => {
    const phone = await phoneAccount('13900000008', 0, 5_000);
    const first = await started();
    const guest = first.auth.state.user!;
    await session(first, 60);
    await login(first, '13900000008');
    await bow(first, 30);
    // Stopped without the wait for the upload that session() adds. The 30 s have not reached the
    // account, as its [0, 5,000] further down shows.
    await first.practice.stopPractice();

    const second = startApp(secondTab(first));
    await second.auth.bootstrap();
    await second.auth.whenRemoteAuthSettled();
    await second.auth.logout();
    await second.auth.whenRemoteAuthSettled();

    // Starting the second tab installed its platform, so the first tab's has to be current again
    // before its controller syncs.
    setPlatform(first.platform);
    expect(await first.sync.syncStats()).toBe(0);
    const again = await started(first.platform);
    expect(again.auth.state.user!.id).toBe(guest.id);
    // A restart of the first tab syncs again, yet the guest stays at 60 s and is not given the
    // account's 30. Those arrive after the login below: 5,000 + 30 = 5,030.
    expect(await again.sync.syncStats()).toBe(1);
    expect(onService(guest.id)).toEqual([60, 60]);
    expect(onService(phone)).toEqual([0, 5_000]);
    expect(shown(again)).toEqual([60, 60, '凡人']);

    await login(again, '13900000008');
    expect(await again.sync.syncStats()).toBe(1);
    expect(onService(phone)).toEqual([30, 5_030]);
  });
});
