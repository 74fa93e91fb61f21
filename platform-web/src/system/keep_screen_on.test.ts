/*
 * Drives WebKeepScreenOn through a fake wake lock and a fake page, comparing how many locks were
 * requested with how many are still active. Requests and releases finish asynchronously, so the
 * tests call settle before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { FakePageVisibility, FakeWakeLock } from '../testing/fake_screen.ts';
import { WebKeepScreenOn } from './keep_screen_on.ts';

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function keeper() {
  const wakeLock = new FakeWakeLock();
  const page = new FakePageVisibility();
  return { wakeLock, page, keep: new WebKeepScreenOn(wakeLock, page) };
}

describe('keeping the screen on', () => {
  it('holds one lock while any named holder wants it', async () => {
    const { wakeLock, keep } = keeper();
    keep.hold('practice');
    keep.hold('metronome');
    // Holders form a set, so this repeat adds nothing and one release of the name is enough.
    keep.hold('practice');
    await settle();
    expect([wakeLock.requests, wakeLock.active]).toEqual([1, 1]);
    keep.release('practice');
    await settle();
    expect(keep.locked).toBe(true);
    keep.release('metronome');
    await settle();
    expect([keep.locked, wakeLock.active]).toEqual([false, 0]);
  });

  it('lets go while the page is hidden and takes the lock again on return', async () => {
    const { wakeLock, page, keep } = keeper();
    keep.hold('practice');
    await settle();
    page.hide();
    await settle();
    expect(wakeLock.active).toBe(0);
    page.show();
    await settle();
    // Two requests in total: the lock dropped on hiding is not revived, a new one is asked for.
    expect([wakeLock.requests, wakeLock.active]).toEqual([2, 1]);
  });

  it('releases a lock granted after everyone let go', async () => {
    const { wakeLock, keep } = keeper();
    keep.hold('tuner');
    keep.release('tuner');
    await settle();
    // The release came while the request was still out, with no lock yet to drop; the grant
    // callback finds no holder and lets go itself.
    expect([wakeLock.requests, wakeLock.active, keep.locked]).toEqual([1, 0, false]);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const keep = new WebKeepScreenOn(undefined, new FakePageVisibility());
    keep.hold('practice');
    await settle();
    expect([keep.holders, keep.locked]).toEqual([['practice'], false]);
  });
});
