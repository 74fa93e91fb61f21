/*
 * Checks the texts shown for a saved recording and the gallery's handling of platform replies. The
 * text tests feed sizes and dates at the edges of rounding. The gallery tests put a handler on a
 * registry of their own and vary its reply, so no real platform is called.
 */
import { ChannelRegistry, GALLERY_CHANNEL } from '@lanxian/platform-interface';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Gallery, galleryOf } from './gallery.ts';
import { dateText, durationText, type SavedRecording, sizeText } from './saved_recording.ts';

// `dateText` uses local time, so the zone is fixed: 13:05 UTC becomes 21:05 on any machine.
process.env.TZ = 'Asia/Shanghai';

const recording = (size: number, date = 0): SavedRecording => ({
  name: 'a.wav',
  uri: '',
  path: 'documents/Music/Lanxian/a.wav',
  size,
  date,
});

describe('saved recording texts', () => {
  // The middle two sizes sit on either side of the change from KB to MB.
  it.each([
    [1023, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5_767_168, '5.5 MB'],
  ])('%i bytes show as %s', (size, text) => {
    expect(sizeText(recording(size))).toBe(text);
  });

  // One byte short of a second still shows zero, and 6250 seconds show as 104 minutes, not as
  // hours.
  it.each([
    [95999, '00:00'],
    [96000, '00:01'],
    [5856000, '01:01'],
    [6_000_000_00, '104:10'],
  ])('%i bytes last %s', (size, text) => {
    expect(durationText(recording(size))).toBe(text);
  });

  it('dates in local time as month-day hour:minute', () => {
    // 2026-03-07 21:05:30 in Shanghai.
    expect(dateText(recording(0, Date.UTC(2026, 2, 7, 13, 5, 30) / 1000))).toBe('03-07 21:05');
  });
});

describe('Gallery', () => {
  let reply: unknown;
  let gallery: Gallery;
  beforeEach(() => {
    const registry = new ChannelRegistry();
    // `reply` is read when a call arrives, so a test can set it after the gallery is built.
    registry.setMethodHandler(GALLERY_CHANNEL, async () => reply as never);
    gallery = galleryOf(registry);
  });

  it('reads the list, with an absent uri as empty and the numbers truncated', async () => {
    reply = [
      { name: 'b.wav', path: 'documents/Music/Lanxian/b.wav', size: 96000.7, date: 1.9 },
      { name: 'a.wav', uri: 'content://a', path: 'x/a.wav', size: 1, date: 2 },
    ];
    expect(await gallery.listSavedAudios()).toEqual([
      { name: 'b.wav', uri: '', path: 'documents/Music/Lanxian/b.wav', size: 96000, date: 1 },
      { name: 'a.wav', uri: 'content://a', path: 'x/a.wav', size: 1, date: 2 },
    ]);
    reply = null;
    expect(await gallery.listSavedAudios()).toEqual([]);
  });

  it.each([
    [{ path: 'p', size: 1, date: 1 }],
    [{ name: 'n', path: 'p', size: '1', date: 1 }],
    [{ name: 'n', path: 'p', size: 1 }],
    ['n'],
  ])('fails the whole list for the entry %j', async (bad) => {
    // The valid entry comes first, to show that no partial list is returned.
    reply = [{ name: 'ok', path: 'p', size: 1, date: 1 }, bad];
    await expect(gallery.listSavedAudios()).rejects.toThrow(TypeError);
  });

  it('counts null replies as failures', async () => {
    reply = null;
    expect(await gallery.saveAudio({ path: 'temporary/erhu_recording.wav' })).toBe(false);
    expect(await gallery.deleteAudio({ path: 'documents/Music/Lanxian/a.wav' })).toBe(false);
    expect(await gallery.copyAudioToCache({ uri: 'documents/Music/Lanxian/a.wav' })).toBeNull();
  });
});
