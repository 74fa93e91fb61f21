/*
 * Checks which seeded ads are served and how their impressions and clicks are counted. The filter
 * test swaps in an altered copy of the seed, while the counting test moves the server's clock by
 * hand and reopens the same data directory to read the totals.
 */
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test_helpers.ts';

const SEED = new URL('../../seed', import.meta.url).pathname;

describe('house ads', () => {
  it('serves the seeded creatives of one format', async () => {
    const s = testServer();
    for (const format of ['banner', 'interstitial']) {
      const items = (await s.call('GET', `/api/v1/ads/creatives?format=${format}`)).json().data
        .items;
      // `every` is true for an empty list, so the length is checked first.
      expect(items.length).toBeGreaterThan(0);
      expect(items.every((c: { format: string }) => c.format === format)).toBe(true);
    }
    expect((await s.call('GET', '/api/v1/ads/creatives?format=video')).statusCode).toBe(400);
    await s.close();
  });

  it('leaves out seed entries with a foreign picture, a script link or missing fields', async () => {
    // The whole seed is copied because only the ads file is to differ.
    const seedDir = mkdtempSync(join(tmpdir(), 'lanxian-seed-'));
    cpSync(SEED, seedDir, { recursive: true });
    const good = {
      id: 'good',
      format: 'banner',
      image_url: '/media/apps/diyun.png',
      title: 't',
      text: '',
      link_url: 'https://quillharp.example/x',
    };
    // Each broken object differs from `good` in one property. `escape` matches the allowed path
    // characters and fails only on its `..`, and `JSON.stringify` drops the undefined title,
    // leaving that field missing.
    writeFileSync(
      join(seedDir, 'house_ads.json'),
      JSON.stringify({
        creatives: [
          good,
          { ...good, id: 'foreign', image_url: 'https://elsewhere.example/a.png' },
          { ...good, id: 'escape', image_url: '/media/../secret.png' },
          { ...good, id: 'script', link_url: 'javascript:alert(1)' },
          { ...good, id: 'untitled', title: undefined },
          'not an object',
        ],
      }),
    );
    const s = testServer({ seedDir });
    const items = (await s.call('GET', '/api/v1/ads/creatives?format=banner')).json().data.items;
    expect(items.map((c: { id: string }) => c.id)).toEqual(['good']);
    await s.close();
  });

  it('counts an address once per creative and window, a click only after its impression, across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanxian-server-'));
    const s = testServer({ dataDir });
    // `remoteAddress` becomes `request.ip`, the address that events are counted by.
    const send = (creative_id: string, kind: string, ip = '10.0.0.1') =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/v1/ads/events',
          payload: { creative_id, kind },
          remoteAddress: ip,
        })
        .then((r) => r.json().code);
    // a click with no impression before it, then a burst from one address
    expect(await send('diyun-banner', 'click')).toBe(0);
    // An accepted event is not necessarily a counted one: all of these answer 0, yet the burst
    // adds one impression and one click.
    for (const kind of ['impression', 'impression', 'click', 'click', 'impression']) {
      expect(await send('diyun-banner', kind)).toBe(0);
    }
    await send('diyun-banner', 'impression', '10.0.0.2');
    s.advance(6 * 60_000);
    // the click still follows the impression of the window before; the next window counts anew
    await send('diyun-banner', 'click', '10.0.0.2');
    await send('diyun-banner', 'impression');
    // A day later the last impression is too old for this click to count.
    s.advance(24 * 3600_000);
    await send('diyun-banner', 'click');
    expect(await send('no-such-ad', 'click')).toBe(404);
    expect(
      (await s.call('POST', '/api/v1/ads/events', { creative_id: 'x', kind: 'view' })).statusCode,
    ).toBe(400);
    await s.close();

    const again = testServer({ dataDir });
    await again.app.ready();
    // Impressions: the burst, the second address and the new window make 3. Clicks: the burst and
    // the second address make 2; the first and last clicks are left out.
    expect(again.app.adsRepository.totals('diyun-banner')).toEqual({ impressions: 3, clicks: 2 });
    expect(again.app.adsRepository.totals('no-such-ad')).toEqual({ impressions: 0, clicks: 0 });
    await again.close();
  });
});
