/**
 * An address from the service made absolute by URL resolution against `origin` ("uploads/a.png"
 * and "/uploads/a.png" both land under the origin), or null when it is not one the app may load:
 * only https, so no content reaches the page in clear. A service on plain http is accepted for
 * its own origin only, which is the development set-up where app and service share that origin.
 */
export function serviceUrl(value: string | null | undefined, origin: string): string | null {
  if (!value) return null;
  let base: URL;
  let url: URL;
  try {
    base = new URL(`${origin}/`);
    url = new URL(value.trim(), base);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && base.protocol === 'http:' && url.origin === base.origin) {
    return url.href;
  }
  return null;
}
