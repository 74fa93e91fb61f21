/*
 * Checks the public content routes: configuration, announcements, videos, the app matrix and the
 * version check. Content comes from a seed folder that the server is given at its start. Tests
 * that need other content copy the whole seed to a temporary folder and rewrite one file there,
 * which leaves the real seed untouched and the remaining files complete. The tests start and close
 * their own servers, and the version check is also tried against a client folder that changes
 * while the server runs.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test_helpers.ts';

/**
 * Resolved from this module's location, so the tests do not depend on the working directory.
 */
const SEED = new URL('../../seed', import.meta.url).pathname;

describe('content', () => {
  it('serves the seeded configuration, lists and app matrix', async () => {
    const s = testServer();
    const configs = (await s.call('GET', '/api/v1/app/configs')).json();
    expect(configs.code).toBe(0);
    expect(configs.data.ad).toMatchObject({ enabled: false, interstitial_daily_limit: 3 });
    expect(configs.data.share.title).toBe('岚弦 — 零基础也能练好二胡');

    // The seeded messages carry the date they were written, later than this clock's day.
    s.now.ms = Date.parse('2027-01-03T00:00:00+08:00');
    const news = (await s.call('GET', '/api/v1/announcements?type=message')).json().data;
    // Needed because the every() check below would also pass on an empty list.
    expect(news.items.length).toBeGreaterThan(0);
    expect(news.items.every((a: { id: unknown }) => Number.isInteger(a.id))).toBe(true);
    const videos = (await s.call('GET', '/api/v1/videos')).json().data;
    expect(videos.items[0]).toMatchObject({ id: 1, title: expect.any(String) });
    const matrix = (await s.call('GET', '/api/v1/app/matrix')).json().data;
    // Exactly one entry may be marked as the app in use.
    expect(matrix.filter((m: { is_current_app: boolean }) => m.is_current_app)).toHaveLength(1);
    await s.close();
  });

  it('hides announcements outside their time window', async () => {
    const seedDir = mkdtempSync(join(tmpdir(), 'lanxian-seed-'));
    cpSync(SEED, seedDir, { recursive: true });
    writeFileSync(
      join(seedDir, 'announcements.json'),
      JSON.stringify([
        { id: 1, title: 'past', type: 'message', end_at: '2025-01-01T00:00:00Z' },
        { id: 2, title: 'now', type: 'message', start_at: '2025-03-01T00:00:00Z' },
        { id: 3, title: 'future', type: 'message', start_at: '2026-01-01T00:00:00Z' },
        { id: 4, title: 'other type', type: 'notice' },
      ]),
    );
    const s = testServer({ seedDir });
    // The first item has ended, the third has not begun, and the fourth has no window but is of
    // another type. The second has a start and no end, so a missing end must mean that it stays
    // visible.
    const items = (await s.call('GET', '/api/v1/announcements?type=message')).json().data.items;
    expect(items.map((a: { title: string }) => a.title)).toEqual(['now']);
    await s.close();
  });

  it('re-imports a seed file that was edited, at the next start', async () => {
    const seedDir = mkdtempSync(join(tmpdir(), 'lanxian-seed-'));
    cpSync(SEED, seedDir, { recursive: true });
    const dataDir = mkdtempSync(join(tmpdir(), 'lanxian-data-'));
    // Both servers get the same data folder. With a new one, the second would import the seed
    // anyway and the test would prove nothing.
    const first = testServer({ seedDir, dataDir });
    expect((await first.call('GET', '/api/v1/app/configs')).json().data.pitch_threshold).toBe(5);
    // Closed before the second start, so that two servers do not work on one data folder at once.
    await first.close();
    const configs = JSON.parse(readFileSync(join(seedDir, 'app_configs.json'), 'utf8'));
    writeFileSync(
      join(seedDir, 'app_configs.json'),
      JSON.stringify({ ...configs, pitch_threshold: 7 }),
    );
    const second = testServer({ seedDir, dataDir });
    // The value goes from 5 to 7 only if the edited file replaces what the first start had stored.
    expect((await second.call('GET', '/api/v1/app/configs')).json().data.pitch_threshold).toBe(7);
    await second.close();
  });

  it('offers an update only to older builds, forced below the minimum', async () => {
    const seedDir = mkdtempSync(join(tmpdir(), 'lanxian-seed-'));
    cpSync(SEED, seedDir, { recursive: true });
    writeFileSync(
      join(seedDir, 'app_version.json'),
      JSON.stringify({
        android: {
          version_code: 12,
          version_name: '1.3.0',
          min_version_code: 10,
          download_url: '/downloads/lanxian_1.3.0.apk',
          file_size: 5_242_880,
          release_notes: '修复已知问题',
          released_at: '2025-03-01T08:00:00+08:00',
        },
      }),
    );
    const s = testServer({ seedDir });
    const check = async (platform: string, code: string) =>
      (
        await s.call('GET', `/api/v1/app/version/check?platform=${platform}&version_code=${code}`)
      ).json().data;
    // With build 12 current and 10 as the minimum, 12 gets no offer, 11 gets an optional one, and
    // 9 is below the minimum and must update.
    expect(await check('android', '12')).toEqual({ has_update: false });
    expect(await check('android', '11')).toMatchObject({
      has_update: true,
      version_code: 12,
      version_name: '1.3.0',
      is_force: false,
      file_size: 5_242_880,
    });
    expect((await check('android', '9')).is_force).toBe(true);
    // The seed written above has no entry for this platform, which means no update, not an error.
    expect(await check('ios', '1')).toEqual({ has_update: false });
    // Every plain object inherits a property named "constructor", so a careless lookup by platform
    // would find something here. Only entries the file itself holds may count.
    expect(await check('constructor', '1')).toEqual({ has_update: false });
    await s.close();
  });

  it('offers the build the client folder serves, re-read when a new build is deployed', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'lanxian-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html><head></head></html>');
    // The size is derived from the build number, 6,000,007 for build 7, so the answer shows which
    // manifest it was read from.
    const manifest = (code: number, name: string) =>
      writeFileSync(
        join(clientDir, 'version.json'),
        JSON.stringify({
          version_code: code,
          version_name: name,
          file_size: 6_000_000 + code,
          download_url: '/sw.js',
        }),
      );
    const s = testServer({ clientDir });
    const check = async (code: number) =>
      (
        await s.call('GET', `/api/v1/app/version/check?platform=android&version_code=${code}`)
      ).json().data;
    // No manifest: the seed alone answers.
    expect(await check(1)).toEqual({ has_update: false });
    // The server is already running when the manifest first appears, so the file has to be read
    // without a restart.
    manifest(7, '1.1.0');
    // The manifest carries neither release notes nor a minimum build, so those parts of the answer
    // must be filled in from outside it.
    expect(await check(6)).toMatchObject({
      has_update: true,
      version_code: 7,
      version_name: '1.1.0',
      file_size: 6_000_007,
      download_url: '/sw.js',
      is_force: false,
      release_notes: expect.stringContaining('调音器'),
    });
    expect(await check(7)).toEqual({ has_update: false });
    // Overwrites the same file shortly after it was read. An answer kept from build 7 would show
    // up in the next check.
    manifest(8, '1.2.0');
    expect(await check(7)).toMatchObject({ version_code: 8, version_name: '1.2.0' });
    // A damaged manifest is ignored rather than offered.
    writeFileSync(join(clientDir, 'version.json'), '{"version_code": "9"}');
    // The number is given as text and the other fields are gone. Neither this 9 nor the earlier
    // build 8 may be offered, though both are above 7.
    expect(await check(7)).toEqual({ has_update: false });
    await s.close();
  });
});
