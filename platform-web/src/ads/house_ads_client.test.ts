/*
 * Tests creative parsing and the client's rotation and failure codes against a stubbed fetch, so
 * no service is needed. The stub returns one fixed answer and notes the URLs asked for.
 */
import { describe, expect, it } from 'vitest';
import { CreativeError, HouseAdsClient, parseCreative } from './house_ads_client.ts';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Passes as it stands; the refusal cases below spoil one field of it at a time.
 */
const GOOD = {
  id: 'a',
  image_url: '/media/apps/diyun.png',
  title: '笛韵',
  text: '竹笛',
  link_url: 'https://quillharp.example/apps/diyun',
};

/**
 * A string body goes out unchanged, which lets a case serve text that is not JSON.
 */
function answering(body: unknown, status = 200) {
  const requests: string[] = [];
  const client = new HouseAdsClient(`${ORIGIN}/api/v1`, async (url) => {
    requests.push(url);
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  return { client, requests };
}

describe('house ads client', () => {
  it.each([
    ['a picture of another origin', { image_url: 'https://tracker.example/p.png' }],
    ['a protocol-relative picture', { image_url: '//tracker.example/p.png' }],
    ['a script link', { link_url: 'javascript:alert(1)' }],
    ['a data link', { link_url: 'data:text/html,<script>1</script>' }],
    ['no title', { title: 3 }],
  ])('refuses a creative with %s', (_name, change) => {
    expect(parseCreative({ ...GOOD, ...change }, ORIGIN)).toBeNull();
  });

  it('takes the creatives in turn, with absolute picture URLs', async () => {
    const { client, requests } = answering({
      code: 0,
      data: {
        items: [
          GOOD,
          { ...GOOD, id: 'b', image_url: 'https://x.example/evil.png' },
          { ...GOOD, id: 'c' },
        ],
      },
    });
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await client.next('banner')).id);
    // The second creative is refused for its foreign picture, leaving a and c: turns 0, 1 and 2
    // modulo 2 give a, c, a.
    expect(ids).toEqual(['a', 'c', 'a']);
    expect((await client.next('banner')).imageUrl).toBe(`${ORIGIN}/media/apps/diyun.png`);
    expect(requests[0]).toBe(`${ORIGIN}/api/v1/ads/creatives?format=banner`);
  });

  // Unparsable text counts as NETWORK because the body is read in the same try block as the
  // request.
  it.each([
    ['an empty list', { code: 0, data: { items: [] } }, 200, 'NO_FILL'],
    ['a failure envelope', { code: 500, data: null, message: 'x' }, 200, 'MALFORMED'],
    ['a list that is not one', { code: 0, data: { items: 'a' } }, 200, 'MALFORMED'],
    ['a text that is not JSON', '<html>', 200, 'NETWORK'],
    ['an HTTP error', {}, 502, 'HTTP'],
  ])('fails with a code on %s', async (_name, body, status, code) => {
    const { client } = answering(body, status);
    // The rejection becomes a value; a call that succeeded would fail the next check.
    const failure = await client.next('interstitial').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CreativeError);
    expect((failure as CreativeError).code).toBe(code);
  });
});
