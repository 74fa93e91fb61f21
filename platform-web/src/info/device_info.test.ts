/*
 * Checks how a user agent turns into a model and an Android release, and how a model name turns
 * into a manufacturer. The table feeds whole user agents to the parser; the second test calls the
 * two string helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { manufacturerFromModel, parseUserAgent, shortRelease } from './device_info.ts';

describe('device facts from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { android: true, model: 'SM-S918B', osRelease: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
      { android: true, model: '', osRelease: '10' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 8.1.0; zh-cn; Redmi 6 Build/O11019) AppleWebKit/537.36 Mobile Safari/537.36',
      { android: true, model: 'Redmi 6', osRelease: '8.1' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
      { android: false, model: '', osRelease: '' },
    ],
  ])('%s', (ua, expected) => {
    // In the Redmi row the tokens after `Android 8.1.0` are tried in turn: `zh-cn` is skipped as a
    // locale, and the build suffix is cut from the next.
    expect(parseUserAgent(ua)).toEqual(expected);
  });

  it('names the maker from the model and shortens releases', () => {
    expect(manufacturerFromModel('SM-S918B', true)).toBe('samsung');
    expect(manufacturerFromModel('Pixel 7', true)).toBe('Google');
    // No prefix matches this model, so the flag alone decides.
    expect(manufacturerFromModel('23049RAD8C', true)).toBe('Android');
    expect(manufacturerFromModel('Linux', false)).toBe('unknown');
    expect(shortRelease('14.0.0')).toBe('14');
    expect(shortRelease('8.1.0')).toBe('8.1');
    // A lone zero stays: zeros are dropped only while another part remains.
    expect(shortRelease('0')).toBe('0');
  });
});
