/*
 * Drives an AdBannerSlot through its start delay, banner retry and text rotation on a fake clock,
 * with a stub ad service that records the banners asked for. The callbacks given to the slot read
 * the module variables when called, so a test can change config or initialized midway and see the
 * effect at the next content call. Nothing redraws by itself: rebuild only counts, and the tests
 * call content in place of a redraw. The shared variables are reset before each test, after fake
 * timers are installed, which slotAt relies on to set the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerView } from '../ads/ad_service.ts';
import { AppConfig } from '../config/app_config.ts';
import { AdBannerSlot, type SlotContent } from './ad_banner_slot.ts';

const MINUTE = 60_000;
const START = new Date(2025, 2, 7, 9, 0, 0);

let config: AppConfig;
let built: { onGone: () => void; width: number }[];
let rebuilds: number;
let initialized: boolean;

function slotAt(minutesAfterStart: number): AdBannerSlot {
  vi.setSystemTime(START.getTime() + minutesAfterStart * MINUTE);
  return new AdBannerSlot({
    config: () => config,
    service: () => ({
      initialized,
      buildBanner: (onGone, _height, width) => {
        // onGone is kept so that a test can end the banner by hand.
        built.push({ onGone, width });
        return { creationParams: { width } } as unknown as BannerView;
      },
    }),
    // Must hand back the same Date object each time: the slot compares starts by identity, and a
    // new one would reschedule the delay at every content call.
    appStart: () => START,
    rebuild: () => {
      rebuilds += 1;
    },
  });
}

const kind = (content: SlotContent) => content.kind;
const text = (content: SlotContent) => (content.kind === 'text' ? content.text : null);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  config = { ...AppConfig.builtIn, adEnabled: true };
  built = [];
  rebuilds = 0;
  initialized = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('banner slot', () => {
  it('built 3 minutes after the start shows text, and a banner 2 minutes later', async () => {
    const slot = slotAt(3);
    // This first content call is what starts the delay timer: 5 minutes of delay less 3 already
    // gone leaves 120 000 ms.
    expect(kind(slot.content(320))).toBe('text');
    await vi.advanceTimersByTimeAsync(2 * MINUTE - 1);
    expect(rebuilds).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rebuilds).toBe(1);
    expect(kind(slot.content(320))).toBe('banner');
  });

  it('built 6 minutes after the start shows a banner at once', () => {
    // The remaining time is negative, so the delay is marked as passed inside this same content
    // call and no rebuild is needed.
    expect(kind(slotAt(6).content(320))).toBe('banner');
  });

  it('a new delay before the old one is over counts from the same start', async () => {
    const slot = slotAt(1);
    slot.content(320);
    config = { ...config, bannerDelayMinutes: 2 };
    // The changed delay replaces the 4-minute timer with one of 2 × 60 000 − 60 000 = 60 000 ms.
    expect(kind(slot.content(320))).toBe('text');
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(kind(slot.content(320))).toBe('banner');
    // a longer delay later does not hide it again
    config = { ...config, bannerDelayMinutes: 30 };
    expect(kind(slot.content(320))).toBe('banner');
  });

  it.each([
    ['ads off', { adEnabled: false }],
    ['banners off', { bannerEnabled: false }],
  ])('%s: text only, no banner built', (_name, change) => {
    config = { ...config, ...change };
    // Ten minutes is past the start delay, so only the changed switch can hold the banner back.
    expect(kind(slotAt(10).content(320))).toBe('text');
    expect(built).toHaveLength(0);
  });

  it('an uninitialised ad service or a zero width keeps the text', () => {
    const slot = slotAt(10);
    expect(kind(slot.content(0))).toBe('text');
    initialized = false;
    expect(kind(slot.content(320))).toBe('text');
    expect(built).toHaveLength(0);
  });

  it('keeps its banner view across rebuilds of the same width and builds one for a new width', () => {
    const slot = slotAt(10);
    const first = slot.content(320);
    expect(slot.content(320)).toEqual(first);
    // toEqual above compares by value, so it is this list that shows the second call built
    // nothing.
    expect(built.map((b) => b.width)).toEqual([320]);
    slot.content(300);
    expect(built.map((b) => b.width)).toEqual([320, 300]);
  });

  it('a banner gone shows the text for the retry minutes, then a new banner view', async () => {
    const slot = slotAt(10);
    slot.content(320);
    // Drops the cached view and starts the retry timer, 5 minutes with the built-in configuration.
    built[0].onGone();
    expect(text(slot.content(320))).toBe('加油，你是最棒的');
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(kind(slot.content(320))).toBe('text');
    await vi.advanceTimersByTimeAsync(1);
    expect(kind(slot.content(320))).toBe('banner');
    expect(built).toHaveLength(2);
  });

  it('a retry time of 0 from the service still waits a minute before asking again', async () => {
    config = { ...config, bannerRetryMinutes: 0 };
    const slot = slotAt(10);
    slot.content(320);
    built[0].onGone();
    // The wait is max(1, 0) = 1 minute, so one millisecond earlier the text must still be there.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(kind(slot.content(320))).toBe('text');
    await vi.advanceTimersByTimeAsync(1);
    expect(kind(slot.content(320))).toBe('banner');
  });

  it.each([
    ['one text never rotates', ['唯一'], 'sequence', 8, 20, ['唯一', '唯一', '唯一']],
    ['two texts alternate', ['甲', '乙'], 'sequence', 8, 8, ['甲', '乙', '甲']],
    [
      'a display time of 0 rotates once a second',
      ['甲', '乙'],
      'sequence',
      0,
      1,
      ['甲', '乙', '甲'],
    ],
  ])('%s', async (_name, texts, rotateMode, displayDuration, stepSeconds, seen) => {
    config = { ...config, adEnabled: false, encourageTexts: texts, rotateMode, displayDuration };
    const slot = slotAt(0);
    // content never starts the rotation, so it has to be started here; with a single text no
    // interval is created at all.
    slot.restartTimer();
    const shown = [text(slot.content(320))];
    for (let i = 1; i < seen.length; i++) {
      await vi.advanceTimersByTimeAsync(stepSeconds * 1000);
      shown.push(text(slot.content(320)));
    }
    expect(shown).toEqual(seen);
  });

  it('stops its timers when taken off the page', async () => {
    const slot = slotAt(0);
    slot.content(320);
    slot.restartTimer();
    slot.dispose();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(rebuilds).toBe(0);
    // The mounted checks alone would keep rebuilds at 0; the count shows that the timers were
    // really cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
