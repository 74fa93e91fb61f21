/*
 * Checks the tab and route table, then drives a real AppRouter through pushes, pops and tab
 * changes, reading its state and the promises that pushes return. The last group connects the
 * router to an in-memory session history, so each publish can push or step back entries, and each
 * landing calls the router back with a depth. Those steps land in a microtask, so the tests wait a
 * turn before they look at the cursor.
 */
import { createTestPlatform } from '@lanxian/platform-web/testing';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform.ts';
import { UiLayoutConfig } from '../system/ui_layout_config.ts';
import { AppRouter, type HistoryPort, isOpaque } from './app_router.ts';
import { createAppRouter } from './root_navigator.ts';
import { matchLocation, parseVideoId, shellBranches, videoForRoute } from './routes.ts';

/** Session history as a browser keeps it: entries, a cursor and asynchronous popstate. */
class FakeHistory implements HistoryPort {
  /**
   * Each entry holds the depth it was pushed with; the initial 0 stands for the base page, for
   * which the router pushes nothing.
   */
  entries = [0];
  index = 0;
  private listener: ((depth: number) => void) | null = null;
  push(depth: number) {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }
  /** Lands later; as in Chromium, what was pushed meanwhile is lost with the traversal. */
  go(delta: number) {
    // The start is taken at the call, not at the landing, so that pushes made in between can be
    // told apart. The target is clamped, so going back from the first entry stays there.
    const from = this.index;
    const to = Math.max(0, Math.min(this.entries.length - 1, from + delta));
    queueMicrotask(() => {
      // Forward entries up to the starting point survive, later pushes do not: go(-1) from index 1
      // followed by a push gives [0, 1, 2], which is cut to [0, 1] with the cursor at 0.
      this.entries = this.entries.slice(0, Math.max(from, to) + 1);
      this.index = to;
      this.listener?.(this.entries[to]);
    });
  }
  listen(onPop: (depth: number) => void) {
    this.listener = onPop;
    return () => {};
  }
  /** The user's back gesture. */
  async back() {
    this.go(-1);
    // The microtask queued by `go` runs before this await resumes, so the router has already
    // handled the pop when `back` completes.
    await Promise.resolve();
  }
}

describe('route table', () => {
  it('has the tab sets of both layout modes; anything but 1 is the combined set', () => {
    const labels = (mode: number) =>
      shellBranches(mode).map((b) => `${b.path} ${b.label} ${b.icon}`);
    expect(labels(1)).toEqual([
      '/tuner 调音器 tune',
      '/metronome 节拍器 timer',
      '/finger 把位图 piano',
      '/piano 钢琴窗 musicNote',
      '/profile 我的 person',
    ]);
    expect(labels(0)).toEqual([
      '/tuner 调音器 tune',
      '/practice 日常练习 musicNote',
      '/profile 我的 person',
    ]);
    expect(labels(7)).toEqual(labels(0));
    expect(shellBranches(1).map((b) => b.blockName)).toEqual([
      null,
      'metronome',
      'finger',
      'piano',
      null,
    ]);
  });

  it('parses the video id as a decimal integer and finds the listed video or a placeholder', () => {
    expect(matchLocation('/profile/video/42', shellBranches(0))).toMatchObject({
      route: 'video',
      params: { id: '42' },
    });
    expect(matchLocation('/profile/video/4x', shellBranches(0))).toMatchObject({
      route: 'notFound',
    });
    // The same path matches or not depending on the tab set passed in: this tab exists only in
    // mode 1.
    expect(matchLocation('/metronome', shellBranches(0))).toMatchObject({ route: 'notFound' });
    // Leading zeros are accepted, while a sign or an exponent is refused, although `Number('1e3')`
    // would give 1000.
    expect([parseVideoId('007'), parseVideoId('-1'), parseVideoId('1e3')]).toEqual([7, null, null]);
    const videos = [{ id: 3, title: '空弦练习' }];
    expect(videoForRoute(3, videos)).toBe(videos[0]);
    expect(videoForRoute(9, videos)).toEqual({ id: 9, title: '视频不存在' });
  });
});

describe('AppRouter', () => {
  it('starts at the splash and replaces it with the shell', () => {
    const router = new AppRouter({ mode: 0 });
    expect(router.location).toBe('/splash');
    router.go('/tuner');
    expect(router.state.root.map((e) => e.kind)).toEqual(['shell']);
    expect(router.state.visited).toEqual([true, false, false]);
    expect(new AppRouter({ mode: 0, initialLocation: '/' }).location).toBe('/splash');
  });

  it('keeps visited tabs, a stack per tab, and pops to the root when a tab is selected again', async () => {
    const router = new AppRouter({ mode: 1, initialLocation: '/tuner' });
    router.selectBranch(4);
    const inProfile = router.pushPage(() => null, { inBranch: true });
    router.selectBranch(2);
    expect(router.state.visited).toEqual([true, false, true, false, true]);
    // Leaving a tab keeps its stack; only selecting the tab while it is current empties it.
    expect(router.state.branchStacks[4]).toHaveLength(1);
    expect(router.closableDepth()).toBe(0); // the finger tab has nothing pushed
    router.selectBranch(4);
    expect(router.closableDepth()).toBe(1);
    router.selectBranch(4);
    expect(router.state.branchStacks[4]).toEqual([]);
    expect(await inProfile).toBeUndefined();
  });

  it('completes pushes with the value they are closed with; pages above the shell come first', async () => {
    const router = new AppRouter({ mode: 0, initialLocation: '/tuner' });
    const settings = router.push('/profile/settings');
    const dialog = router.showDialog<string>(() => null);
    // The settings page lies under the dialog, yet only the top entry is examined, so the result
    // falls back to the current tab's path.
    expect(router.location).toBe('/tuner'); // a dialog is not a location
    expect(router.closableDepth()).toBe(2);
    // A dialog closes itself through its handle, which removes its entry with the result.
    const top = router.state.root.at(-1);
    expect(top?.kind).toBe('dialog');
    router.remove(top!.id, 'ok');
    expect(await dialog).toBe('ok');
    expect(router.pop(5)).toBe(true);
    expect(await settings).toBe(5);
    // Only the shell is left and the tab's stack is empty, so there is nothing to close.
    expect(router.pop()).toBe(false);
  });
});

describe('createAppRouter', () => {
  it('reads the layout mode once: a change shows at the next start', async () => {
    setPlatform(createTestPlatform());
    await UiLayoutConfig.setMode(0);
    const first = createAppRouter(null);
    await UiLayoutConfig.setMode(1);
    expect(first.branches).toHaveLength(3);
    // The next start.
    await UiLayoutConfig.load();
    expect(createAppRouter(null).branches).toHaveLength(5);
  });
});

describe('back action through session history', () => {
  it('closes the top page, ignores its own steps back, and leaves modal dialogs open', async () => {
    const history = new FakeHistory();
    const router = new AppRouter({ mode: 0, initialLocation: '/splash', history });
    const consent = router.showDialog(() => null, { dismissible: false });
    const agreement = router.pushPage(() => null);
    expect(history.entries).toEqual([0, 1, 2]);

    await history.back(); // closes the agreement page
    expect(await agreement).toBeUndefined();
    expect(router.state.root.map((e) => e.kind)).toEqual(['location', 'dialog']);

    // The cursor drops to 0 and the router lowers its depth to match; the dialog refuses to close,
    // so one entry is still wanted and depth 1 is pushed again.
    await history.back(); // the consent dialog stays, and gets its entry back
    expect(router.state.root.map((e) => e.kind)).toEqual(['location', 'dialog']);
    expect(history.index).toBe(1);

    // `pop` ignores `dismissible`, unlike `back`. The router counts its own step back, so the
    // landing is used up by that count instead of closing another page.
    router.pop(true); // closed by the app: history steps back itself, nothing else is closed
    await Promise.resolve();
    expect(await consent).toBe(true);
    expect(history.index).toBe(0);
    router.go('/tuner');
    const inTab = router.pushPage(() => null, { inBranch: true });
    expect(history.index).toBe(1);
    await history.back();
    expect(await inTab).toBeUndefined();
    expect(router.state.root.map((e) => e.kind)).toEqual(['shell']);
  });

  it('gives an overlay drawn by the page an entry: back closes it and covers nothing', async () => {
    const history = new FakeHistory();
    const router = new AppRouter({ mode: 0, initialLocation: '/practice', history });
    const { closed } = router.openOverlay();
    // Practice is tab 1 in mode 0, and the overlay goes into that tab's stack because only the
    // shell is in the root. Not being opaque, it leaves the page that draws it visible.
    expect(router.state.branchStacks[1].map(isOpaque)).toEqual([false]);
    expect(history.index).toBe(1);
    await history.back();
    await closed;
    expect(router.state.branchStacks[1]).toEqual([]);

    const second = router.openOverlay();
    second.handle.close();
    await second.closed;
    // Closing through the handle makes the router step back itself; this turn makes sure the step
    // has landed.
    await Promise.resolve();
    expect(history.index).toBe(0);
  });

  it('keeps the entry of a page opened in the tick that closed a dialog', async () => {
    const history = new FakeHistory();
    const router = new AppRouter({ mode: 0, initialLocation: '/practice', history });
    void router.showDialog(() => null);
    router.pop('open');
    // The dialog's step back is still under way, so no entry is pushed yet. On landing at 0 the
    // router finds one closable page and pushes depth 1, which gives [0, 1]; an entry pushed at
    // once would have been cut off.
    const page = router.push('/profile/saved-recordings');
    await Promise.resolve();
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    await history.back();
    expect(await page).toBeUndefined();
    expect(router.state.root.map((e) => e.kind)).toEqual(['shell']);
  });
});
