/*
 * Runs WebShareServices against a fake page whose switches decide what the browser can do, then
 * checks both the outcome returned and what reached the page. setUp configures the page before
 * building the service on it and hands back both. With canShareFiles set, a share goes through the
 * page's share call and may succeed, be cancelled or fail; without it, the same call ends in a
 * download and a clipboard attempt.
 */
import { describe, expect, it } from 'vitest';
import { FakeSharePage } from '../testing/fake_share.ts';
import { WebShareServices } from './web_share_services.ts';

/**
 * Four bytes, so the size of 4 expected below of both the shared file and the downloaded blob
 * shows that the whole array arrived.
 */
const FILE = { bytes: new Uint8Array([137, 80, 78, 71]), name: 'share_qr.png', type: 'image/png' };
const ANCHOR = { left: 0, top: 0, width: 1, height: 1 };

function setUp(configure: (page: FakeSharePage) => void = () => {}) {
  const page = new FakeSharePage();
  configure(page);
  return { page, services: new WebShareServices(page) };
}

describe('sharing in the browser', () => {
  it('shares the file and the text where the browser can share files', async () => {
    const { page, services } = setUp((p) => {
      p.canShareFiles = true;
    });
    expect(await services.shareFile(FILE, '岚弦', ANCHOR)).toEqual({ kind: 'shared' });
    const [data] = page.shared;
    expect(data.text).toBe('岚弦');
    expect(data.files?.[0]).toMatchObject({ name: 'share_qr.png', type: 'image/png', size: 4 });
    expect(page.downloads).toEqual([]);
  });

  it('tells a cancel from a failure', async () => {
    const cancelled = setUp((p) => {
      p.canShareFiles = true;
      // Both the DOMException class and the name AbortError count: an error lacking either is
      // rethrown instead of becoming a cancelled outcome.
      p.shareResult = () => Promise.reject(new DOMException('cancel', 'AbortError'));
    });
    expect(await cancelled.services.shareFile(FILE, 't', ANCHOR)).toEqual({ kind: 'cancelled' });
    const refused = setUp((p) => {
      p.canShareFiles = true;
      p.shareResult = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    });
    await expect(refused.services.shareFile(FILE, 't', ANCHOR)).rejects.toThrow('no gesture');
  });

  it.each([
    [true, { kind: 'downloaded', textCopied: true }],
    [false, { kind: 'downloaded', textCopied: false }],
  ])(
    'without file sharing downloads the file and copies the text (clipboard works: %s)',
    async (clipboard, outcome) => {
      const { page, services } = setUp((p) => {
        p.clipboardWorks = clipboard;
      });
      expect(await services.shareFile(FILE, '岚弦', ANCHOR)).toEqual(outcome);
      expect(page.downloads.map((d) => [d.fileName, d.blob.size, d.blob.type])).toEqual([
        ['share_qr.png', 4, 'image/png'],
      ]);
      // A failed copy changes only textCopied; the download has already happened by then.
      expect(page.copied).toEqual(clipboard ? ['岚弦'] : []);
    },
  );

  it('saves a picture as a download and says so', async () => {
    const { page, services } = setUp();
    expect(await services.saveImage(FILE.bytes, 'card.png')).toBe('downloaded');
    expect(page.downloads[0].fileName).toBe('card.png');
  });
});
