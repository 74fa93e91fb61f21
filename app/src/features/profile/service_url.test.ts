/*
 * A table of cases for serviceUrl, each giving a value, the service origin and the exact string or
 * null expected back. The rows cover relative paths with and without a leading slash, https on
 * another host, plain http inside and outside an http origin, schemes that are refused, an address
 * without a scheme, and empty or null input.
 */
import { describe, expect, it } from 'vitest';
import { serviceUrl } from './service_url.ts';

describe('serviceUrl', () => {
  it.each([
    ['/uploads/a.png', 'https://lanxian.app', 'https://lanxian.app/uploads/a.png'],
    ['uploads/a.png', 'https://lanxian.app', 'https://lanxian.app/uploads/a.png'],
    ['https://cdn.example/x.mp4', 'https://lanxian.app', 'https://cdn.example/x.mp4'],
    ['http://cdn.example/x.mp4', 'https://lanxian.app', null],
    [
      'http://127.0.0.1:8080/media/a.png',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/media/a.png',
    ],
    ['/media/a.png', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/media/a.png'],
    ['http://evil.example/a.png', 'http://127.0.0.1:8080', null],
    ['javascript:alert(1)', 'https://lanxian.app', null],
    ['data:image/png;base64,AAAA', 'https://lanxian.app', null],
    ['//cdn.example/a.png', 'https://lanxian.app', 'https://cdn.example/a.png'],
    ['', 'https://lanxian.app', null],
    [null, 'https://lanxian.app', null],
  ])('%s against %s gives %s', (value, origin, expected) => {
    expect(serviceUrl(value, origin)).toBe(expected);
  });
});
