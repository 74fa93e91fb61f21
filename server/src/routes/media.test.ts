/*
 * Checks the static file routes by injecting requests into a test server: content type, cache
 * lifetime and byte ranges for seeded media, then downloads from the data folder and paths that
 * lead out of either folder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test_helpers.ts';

describe('media', () => {
  it('serves seeded images for a year and videos in ranges', async () => {
    const s = testServer();
    const icon = await s.app.inject({ url: '/media/apps/diyun.png' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
    expect(icon.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const video = '/media/erhu/01_open_strings.mp4';
    const whole = await s.app.inject({ url: video });
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = Number(whole.headers['content-length']);
    const part = await s.app.inject({ url: video, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    // Both ends of a byte range are included while subarray leaves its end out, so bytes 100-199
    // are subarray(100, 200), 100 bytes.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
    // The last byte sits at size - 1, so a range starting at size has nothing to send.
    const beyond = await s.app.inject({ url: video, headers: { range: `bytes=${size}-` } });
    expect(beyond.statusCode).toBe(416);
    await s.close();
  });

  it('serves downloads from the data folder and nothing outside the two folders', async () => {
    const s = testServer();
    // Registering the media routes creates the downloads folder, so the app must be ready before
    // the file is written.
    await s.app.ready();
    writeFileSync(join(s.dataDir, 'downloads', 'lanxian_1.0.0.apk'), 'package');
    const apk = await s.app.inject({ url: '/downloads/lanxian_1.0.0.apk' });
    expect(apk.statusCode).toBe(200);
    expect(apk.body).toBe('package');
    for (const url of [
      '/media/erhu/missing.mp4',
      '/media/../app_configs.json',
      '/media/%2e%2e/app_configs.json',
      '/downloads/../jwt_secret',
      '/downloads/%2e%2e%2fjwt_secret',
    ]) {
      const res = await s.app.inject({ url });
      // Either refusal will do; the second argument names the URL when the assertion fails.
      expect([403, 404], url).toContain(res.statusCode);
      expect(res.body, url).not.toContain('thresholds');
    }
    await s.close();
  });
});
