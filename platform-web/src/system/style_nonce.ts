import { setNonce } from 'get-nonce';

/**
 * The service puts a fresh nonce into each page and its style policy; the <style> elements the
 * dialogs insert at run time (their scroll lock) carry it, or the browser blocks them. A page
 * served without one (a plain file server) leaves the libraries as they are.
 */
export function adoptStyleNonce(doc: Document = document): void {
  const nonce = doc.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
  if (nonce) setNonce(nonce);
}
