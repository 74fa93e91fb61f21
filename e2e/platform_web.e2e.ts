/**
 * The browser platform in real Chromium: OPFS SQLite, preferences, the secure store, files and
 * sounds, on a harness page built with Vite the way the app is.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformHarness } from '../platform-web/harness/platform/harness_api.ts';
import {
  buildAndServeHarness,
  harnessReady,
  launchChromium,
  type StaticServer,
} from './support/browser.ts';

/**
 * import.meta.dirname is this test's own folder, e2e, so one step up gives the root that the
 * harness, build and screenshot paths are joined to.
 */
const ROOT = resolve(import.meta.dirname, '..');
const SITE = join(ROOT, 'e2e', '.tmp', 'platform-web');
const SHOTS = join(ROOT, 'e2e', 'screenshots');
/**
 * Compared for exact equality with the message a second tab receives, so rewording it in the
 * platform means changing it here too.
 */
const UNAVAILABLE = '岚弦已在另一个标签页中打开，请关闭其他标签页后重试';

/**
 * Used only for casts inside page.evaluate callbacks. Types are erased, so naming it there does
 * not break the rule that such a callback cannot reach variables of the test process.
 */
type HarnessWindow = Window & { platformHarness: PlatformHarness };

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  server = await buildAndServeHarness(join(ROOT, 'platform-web', 'harness', 'platform'), SITE);
  // The playback tests call play() from page.evaluate, with no click behind it. Without this flag
  // Chromium's autoplay policy could hold the sound back.
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: if the build threw, neither variable
  // was assigned, and the teardown must not add an error of its own.
  await browser?.close();
  await server?.close();
});

/**
 * Pages of one context share the origin's storage, while a new context starts empty. Tests
 * therefore make their own context and open several pages in it only when they want several tabs
 * on the same data.
 */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await harnessReady(page);
  return page;
}

/**
 * Drops everything the page held in memory but leaves the origin's storage, so whatever can be
 * read afterwards was really stored.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await harnessReady(page);
}

/** Opens lanxian.db in the page, runs statements, and answers the outcome. */
function sql(page: Page, statements: [string, (string | number)[]?][]) {
  // The callback is sent to the page as source text, so the statements must go in as an argument;
  // a closure over them would not exist there.
  return page.evaluate(async (list) => {
    const { platform, attempt } = (window as unknown as HarnessWindow).platformHarness;
    return attempt(async () => {
      // Opened inside attempt, so a refused or failed open comes back as { ok: false, error } like
      // a failing statement, instead of rejecting the evaluate call.
      const db = await platform.sql.open('lanxian.db');
      const results: unknown[] = [];
      // Awaited one at a time, so results stay in statement order: a SELECT adds its array of
      // rows, anything else adds what execute answers.
      for (const [text, params] of list) {
        results.push(
          /^\s*select/i.test(text) ? await db.query(text, params) : await db.execute(text, params),
        );
      }
      await db.close();
      return results;
    });
  }, statements);
}

/**
 * IF NOT EXISTS lets the statement run again on a database that already has the table. The tuple
 * type makes it fit sql's list as a statement without parameters.
 */
const SCHEMA: [string] = [
  'CREATE TABLE IF NOT EXISTS practice_records (id INTEGER PRIMARY KEY, day TEXT, seconds INTEGER)',
];

describe('browser platform storage', () => {
  it('keeps databases, preferences, secrets and files across a reload; a second tab is told the app is open', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    const written = await sql(page, [
      SCHEMA,
      ['INSERT INTO practice_records (day, seconds) VALUES (?, ?)', ['2024-05-01', 600]],
      ['INSERT INTO practice_records (day, seconds) VALUES (?, ?)', ['2024-05-02', 45]],
    ]);
    // One entry for each statement: CREATE TABLE changes 0 rows, each INSERT changes 1.
    expect(written).toEqual({ ok: true, value: [0, 1, 1] });
    await page.evaluate(async () => {
      const { platform } = (window as unknown as HarnessWindow).platformHarness;
      await platform.preferences.setString('ui_layout_mode', '1');
      await platform.secureStore.write('access_token', 'token-秘密');
      await platform.files.writeFile('documents', 'avatars/avatar_1.png', new Uint8Array([7, 8]));
    });

    await reload(page);
    expect(await sql(page, [['SELECT day, seconds FROM practice_records ORDER BY id']])).toEqual({
      ok: true,
      value: [
        [
          { day: '2024-05-01', seconds: 600 },
          { day: '2024-05-02', seconds: 45 },
        ],
      ],
    });
    const kept = await page.evaluate(async () => {
      const { platform } = (window as unknown as HarnessWindow).platformHarness;
      return {
        layout: await platform.preferences.getString('ui_layout_mode'),
        keys: await platform.preferences.keys(),
        token: await platform.secureStore.read('access_token'),
        file: Array.from(await platform.files.readFile('documents', 'avatars/avatar_1.png')),
        listed: (await platform.files.list('documents', 'avatars')).map((f) => f.path),
        asset: new TextDecoder().decode(await platform.files.readAsset('assets/test/probe.txt')),
        rawToken: JSON.stringify(localStorage),
      };
    });
    // toMatchObject ignores the extra rawToken property but compares arrays in full, so keys must
    // hold the one preference and nothing that other stores may have written.
    expect(kept).toMatchObject({
      layout: '1',
      keys: ['ui_layout_mode'],
      token: 'token-秘密',
      file: [7, 8],
      listed: ['avatars/avatar_1.png'],
      asset: 'lanxian asset probe\n',
    });
    // The hyphen matters: a key name such as access_token may appear in the dump, but the start of
    // the secret value may not.
    expect(kept.rawToken).not.toContain('token-');

    // The first page closed its database handle after its last query, yet this tab must still be
    // refused. Ownership therefore outlasts the single handle.
    const second = await openHarness(context);
    const refused = await sql(second, [['SELECT COUNT(*) AS n FROM practice_records']]);
    expect(refused).toEqual({
      ok: false,
      error: { name: 'SqlUnavailableError', message: UNAVAILABLE },
    });
    // The owner is unaffected by the refused tab.
    expect(await sql(page, [['SELECT COUNT(*) AS n FROM practice_records']])).toMatchObject({
      ok: true,
      value: [[{ n: 2 }]],
    });
    await context.close();
  });

  it('fails an open whose storage cannot start, and keeps every row for the next one', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    await sql(page, [
      SCHEMA,
      ['INSERT INTO practice_records (day, seconds) VALUES (?, ?)', ['kept', 1]],
    ]);
    // Gives the page a fresh start with no database opened yet, so the block below is in place
    // before the first open.
    await reload(page);

    const blocked = await page.evaluate(() =>
      (window as unknown as HarnessWindow).platformHarness.blockPool(),
    );
    // Zero would mean that nothing was taken hold of, and the failed open below would then prove
    // nothing about blocked storage.
    expect(blocked).toBeGreaterThan(0);
    const failed = await sql(page, [['SELECT COUNT(*) AS n FROM practice_records']]);
    expect(failed).toMatchObject({ ok: false, error: { name: 'SqlOpenError' } });
    // The condition is there for type narrowing. The assertion before it has already failed the
    // test if ok were true, so the message check is not skipped silently.
    if (!failed.ok) expect(failed.error.message).toContain('lanxian.db');

    // Same page, storage free again: the engine starts afresh and finds the data.
    await page.evaluate(() => (window as unknown as HarnessWindow).platformHarness.unblockPool());
    expect(await sql(page, [['SELECT day FROM practice_records']])).toEqual({
      ok: true,
      value: [[{ day: 'kept' }]],
    });
    // Read once more after a reload, so the row is shown to come from storage and not from the
    // engine that recovered in memory.
    await reload(page);
    expect(await sql(page, [['SELECT day FROM practice_records']])).toEqual({
      ok: true,
      value: [[{ day: 'kept' }]],
    });

    // A holder that lets go soon (the previous page's worker during a reload) is waited out.
    await reload(page);
    const waited = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).platformHarness;
      await h.blockPool();
      // Scheduled before the open is awaited, since afterwards nothing would lift the block. The
      // open meets held storage and has to last at least 400 ms, whereas the block above, which
      // stayed, had to end in SqlOpenError.
      setTimeout(() => void h.unblockPool(), 400);
      return h.attempt(async () => {
        const db = await h.platform.sql.open('lanxian.db');
        return db.query('SELECT day FROM practice_records');
      });
    });
    expect(waited).toEqual({ ok: true, value: [{ day: 'kept' }] });
    await context.close();
  });

  it('reads tampered or foreign secure entries as absent and keeps working', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    // Three kinds of damage are tried: the helper's default tampering, a plain string in place of
    // the entry, and an object whose iv is 3 bytes and whose data is a number. The key never
    // written gives the baseline, so damaged and absent entries must look alike.
    const result = await page.evaluate(async () => {
      const { platform, tamperSecure } = (window as unknown as HarnessWindow).platformHarness;
      const store = platform.secureStore;
      await store.write('access_token', 'a');
      await store.write('refresh_token', 'r');
      await store.write('other', 'o');
      await tamperSecure('access_token');
      await tamperSecure('refresh_token', 'plain text');
      await tamperSecure('other', { iv: new Uint8Array(3), data: 5 });
      const read = [
        await store.read('access_token'),
        await store.read('refresh_token'),
        await store.read('other'),
        await store.read('never_written'),
      ];
      // A damaged entry must not block its key: writing over it has to make it readable again.
      await store.write('access_token', 'fresh');
      return { read, fresh: await store.read('access_token') };
    });
    expect(result).toEqual({ read: [null, null, null, null], fresh: 'fresh' });
    await context.close();
  });

  it('runs on memory when localStorage throws, and forgets on reload', async () => {
    const context = await browser.newContext();
    // An init script runs before the page's own scripts on every navigation, so storage is still
    // disabled after the reload below.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // The property access itself throws, not just getItem or setItem, so code that merely
        // mentions window.localStorage outside a try would fail.
        get() {
          throw new DOMException('storage disabled', 'SecurityError');
        },
      });
    });
    const page = await openHarness(context);
    const first = await page.evaluate(async () => {
      const { platform } = (window as unknown as HarnessWindow).platformHarness;
      await platform.preferences.setString('privacy_agreed_v1', 'true');
      return {
        agreed: await platform.preferences.getString('privacy_agreed_v1'),
        deviceId: (await platform.deviceInfo()).deviceId,
      };
    });
    expect(first.agreed).toBe('true');
    // Only the shape is checked, 36 characters of hex digits and hyphens: an id must be given even
    // when nothing can be stored.
    expect(first.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    await reload(page);
    expect(
      await page.evaluate(() =>
        (window as unknown as HarnessWindow).platformHarness.platform.preferences.getString(
          'privacy_agreed_v1',
        ),
      ),
    ).toBeNull();
    await context.close();
  });

  it('the origin private file system keeps the file-system contract', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    const outcomes = await page.evaluate(() =>
      (window as unknown as HarnessWindow).platformHarness.fileSystemContract(),
    );
    // Guards the next check, which an empty list of outcomes would pass.
    expect(outcomes.length).toBeGreaterThan(0);
    // Filtering and comparing with an empty list makes a failure print the broken cases with their
    // errors.
    expect(outcomes.filter((o) => o.error !== null)).toEqual([]);
    await context.close();
  });
});

/**
 * Both ways a sound plays: decoded from its bytes, and streamed from a stored file too large to
 * decode, as a long recording is; at 384 kHz a tone of under two seconds is already that large.
 */
const PLAYBACK_PATHS = [
  { name: 'decoded WAV bytes', as: 'bytes', rate: 22_050, ms: 700, decodes: 1 },
  { name: 'a large stored WAV, streamed', as: 'file', rate: 384_000, ms: 1600, decodes: 0 },
] as const;

describe.each(PLAYBACK_PATHS)('browser platform playback of $name', (path) => {
  it('plays to completion with position reports, and fails clearly on garbage', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    const outcome = await page.evaluate(async ({ as, rate, ms }) => {
      const harness = (window as unknown as HarnessWindow).platformHarness;
      const { platform, attempt } = harness;
      // For the streamed case 1600 ms at 384,000 Hz is 614,400 frames, against 15,435 for 700 ms
      // at 22,050 Hz.
      const source = await harness.soundSource(harness.toneWav(ms, rate), as);
      // Nothing the file is turned into should hold it whole: no decoding, no reading of it.
      const reads = { decodes: 0, blobReads: 0 };
      // Patched on the shared prototype before the player exists, so a call from any audio context
      // is counted. The wrapper is a plain function because it must pass on the caller's this.
      const { decodeAudioData } = BaseAudioContext.prototype;
      BaseAudioContext.prototype.decodeAudioData = function (...args) {
        reads.decodes++;
        return decodeAudioData.apply(this, args);
      };
      const { arrayBuffer } = Blob.prototype;
      Blob.prototype.arrayBuffer = function () {
        reads.blobReads++;
        return arrayBuffer.call(this);
      };
      // All listeners are attached before play, otherwise the 'loading' state or an early position
      // could be missed.
      const player = platform.audio.createPlayer();
      const states: string[] = [];
      const positions: number[] = [];
      player.onStateChange((s) => states.push(s));
      player.onPosition((p) => positions.push(p));
      const done = new Promise<void>((resolve) => player.onComplete(resolve));
      await platform.audio.configure();
      await player.play(source, { volume: 0.2 });
      const duration = player.durationMs;
      await done;
      // A copy, taken before the garbage is played: that attempt may decode too and would raise
      // the same counters.
      const readsWhilePlaying = { ...reads };
      const errors: string[] = [];
      // Attached only after the good run, so the one error expected below belongs to the garbage.
      player.onError((e) => errors.push(e.name));
      // As long as the tone, so that it takes the same path.
      const garbage = Uint8Array.from(
        { length: harness.toneWav(ms, rate).length },
        (_, i) => i % 5,
      );
      const bad = await attempt(async () => player.play(await harness.soundSource(garbage, as)));
      return { states, positions, duration, reads: readsWhilePlaying, bad: bad.ok, errors };
    }, path);
    expect(outcome.duration).toBe(path.ms);
    // The list spans both attempts: the first three states are the tone, the last two the garbage,
    // which returns to idle without ever playing.
    expect(outcome.states).toEqual(['loading', 'playing', 'completed', 'loading', 'idle']);
    expect(outcome.positions.length).toBeGreaterThanOrEqual(2);
    expect(outcome.positions.at(-1)).toBe(path.ms);
    expect(outcome.reads).toEqual({ decodes: path.decodes, blobReads: 0 });
    expect(outcome.bad).toBe(false);
    // A bad source is reported twice over, by the rejected play and by exactly one error event.
    expect(outcome.errors).toHaveLength(1);
    await context.close();
  });

  it('pauses without completing, seeks, resumes to the end, and stops silently', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    // 300 ms before the end: 400 for the short tone, 1300 for the long one. Both lie beyond the
    // pause at about 200 ms.
    const seekTo = path.ms - 300;
    const outcome = await page.evaluate(
      async ({ as, rate, ms, seekTo }) => {
        const harness = (window as unknown as HarnessWindow).platformHarness;
        const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        const source = await harness.soundSource(harness.toneWav(ms, rate), as);
        const player = harness.platform.audio.createPlayer();
        let completions = 0;
        let lastPosition = -1;
        player.onComplete(() => completions++);
        player.onPosition((p) => {
          lastPosition = p;
        });
        await player.play(source);
        await wait(200);
        await player.pause();
        const pausedAt = lastPosition;
        // Longer than the roughly 500 ms the short tone has left, so a pause that did not hold
        // would complete. The long tone would not finish, but its position would move.
        await wait(900);
        const afterWait = { state: player.state, completions, position: lastPosition };
        await player.seek(seekTo);
        const sought = lastPosition;
        const done = new Promise<void>((resolve) => player.onComplete(resolve));
        // A second listener, added after the seek, collects only positions from the resumed
        // stretch.
        const afterResume: number[] = [];
        player.onPosition((p) => afterResume.push(p));
        await player.resume();
        await done;
        await player.play(source);
        await wait(100);
        await player.stop();
        // Outlasts the whole tone by 100 ms, so a completion that slipped through after stop would
        // raise the count to 2.
        await wait(ms + 100);
        return { pausedAt, afterWait, sought, afterResume, completions, final: player.state };
      },
      { ...path, seekTo },
    );
    expect(outcome.pausedAt).toBeGreaterThan(0);
    expect(outcome.pausedAt).toBeLessThan(seekTo);
    expect(outcome.afterWait).toEqual({
      state: 'paused',
      completions: 0,
      position: outcome.pausedAt,
    });
    expect(outcome.sought).toBe(seekTo);
    // Playing went on from the sought position, not from where it was paused.
    expect(outcome.afterResume.length).toBeGreaterThan(0);
    expect(Math.min(...outcome.afterResume)).toBeGreaterThanOrEqual(seekTo);
    expect(outcome.afterResume.at(-1)).toBe(path.ms);
    expect(outcome.completions).toBe(1);
    expect(outcome.final).toBe('idle');
    await context.close();
  });
});

describe('browser platform services', () => {
  it('shows the microphone instructions, and a neutral screen when the tab will not close', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    // A second history entry makes the tab one that scripts may not close.
    await page.goto(`${server.url}?again`);
    await harnessReady(page);
    const reply = await page.evaluate(() =>
      (window as unknown as HarnessWindow).platformHarness.appSystem.invokeMethod(
        'openDetailsSettings',
      ),
    );
    expect(reply).toBe(true);
    await expect
      .poll(() => page.getByText('在 Chrome 中点地址栏左侧图标 → 网站设置 → 麦克风 → 允许').count())
      .toBe(1);
    // Computed styles come back as resolved rgb() values, so the two buttons can be compared
    // whichever way their CSS is written.
    const filledLook = (name: string) =>
      page.getByRole('button', { name }).evaluate((b) => {
        const style = getComputedStyle(b);
        return [style.color, style.backgroundColor, style.borderRadius];
      });
    const filled = ['rgb(255, 255, 255)', 'rgb(50, 205, 172)', '12px'];
    expect(await filledLook('关闭')).toEqual(filled);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'mic_instructions.png') });
    await page.getByRole('button', { name: '关闭' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.evaluate(() =>
      (window as unknown as HarnessWindow).platformHarness.platform.system.closeApp(),
    );
    // isVisible does not wait, so the screen must already be up when the closeApp call returns.
    expect(await page.getByText('已退出').isVisible()).toBe(true);
    expect(await filledLook('重新打开')).toEqual(filled);
    await context.close();
  });
});
