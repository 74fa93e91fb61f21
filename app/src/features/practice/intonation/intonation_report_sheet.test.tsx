// @vitest-environment jsdom
import { PitchResult } from '@lanxian/pitch-engine';
import { TimerState } from '@lanxian/practice-timer';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../../../platform-web/src/testing/index.ts';
import { setPlatform } from '../../../core/platform.ts';
import { localDay } from '../../../core/practice_stats/practice_periods.ts';
import { ProviderRegistry, ProviderScope } from '../../../core/providers/index.ts';
import { ModalDialog } from '../../../core/router/modal_dialog.tsx';
import {
  IntonationReportStore,
  intonationReportStoreProvider,
} from '../../../core/storage/intonation_report_store.ts';
import { PracticeCacheService } from '../../../core/storage/practice_cache_service.ts';
import { MODE_KEYS } from '../mode_key.ts';
import { practiceProvider } from '../practice_controller.ts';
import { IntonationController, intonationProvider } from './intonation_controller.ts';
import { IntonationReportSheet } from './intonation_report_sheet.tsx';
import { FakePracticeSource, voicedReading } from './practice_source_fake.ts';

// Tells React that updates here are wrapped in `act`; without the flag it warns about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const G4 = 392;
const daysAgo = (n: number) => {
  // A day of the month of zero or less rolls back into the month before, so this also works early
  // in a month. The sheet builds its own week the same way.
  const now = new Date();
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
};

let root: Root;
let container: HTMLElement;
let practice: FakePracticeSource;
let cache: PracticeCacheService;
let store: IntonationReportStore;
let controller: IntonationController;

beforeEach(() => {
  setPlatform(createTestPlatform());
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  practice = new FakePracticeSource();
  cache = new PracticeCacheService();
  store = new IntonationReportStore(() => cache);
  // The same instance is fed by `practice` and later handed to the sheet in `show`, so notes
  // played before rendering appear in the report.
  controller = new IntonationController({
    practice,
    referencePitch: () => 440,
    store: () => store,
    modeKey: () => MODE_KEYS[2], // D major (the screen's default): G is the fourth degree
  });
});

afterEach(async () => {
  // Unmounting inside `act` lets effect cleanups run before the next test builds its own root.
  await act(async () => root.unmount());
  container.remove();
});

async function keep(day: string, cents: number, count: number) {
  // Each call inserts a record of its own, so figures kept for different days belong to different
  // sessions and don't overwrite one another.
  const id = await cache.insert({
    startedAt: new Date(),
    endedAt: new Date(),
    createdAt: new Date(),
    durationSeconds: 60,
  });
  const f = {
    count,
    medianCents: cents,
    spreadCents: 2,
    vibratoRateHz: null,
    vibratoWidthCents: null,
  };
  await store.save(id, day, 'D', [{ degree: 4, ...f }]);
}

/** A note of `freq` with `cents` offset, 600 ms, then a silent reading. */
function play(freq: number, cents: number, at: number) {
  for (let t = 0; t < 600; t += 10) {
    // An offset in cents multiplies the frequency by 2^(cents/1200), so 1200 cents would be an
    // octave.
    practice.publish({ pitch: voicedReading(freq * 2 ** (cents / 1200), at + t) });
  }
  // The silent reading closes the stretch, which moves the note into the controller's finished
  // notes.
  practice.publish({ pitch: PitchResult.silent(new Date(at + 600), 0) });
}

/**
 * Call this after the notes and kept reports are in place. It waits until the trend of degree 4
 * mentions cents, so that degree needs a figure from this session or from the last seven days, or
 * the wait fails.
 */
async function show() {
  // The key and the reference pitch aren't overridden here, so the sheet takes them from their own
  // providers rather than from the controller's functions above.
  const registry = new ProviderRegistry([
    [practiceProvider, practice],
    [intonationProvider, controller],
    [intonationReportStoreProvider, store],
  ]);
  await act(async () =>
    root.render(
      <ProviderScope registry={registry}>
        <ModalDialog covered={false} dismissible onDismiss={() => {}}>
          <IntonationReportSheet />
        </ModalDialog>
      </ProviderScope>,
    ),
  );
  // The kept reports load after the first paint.
  await act(async () => vi.waitFor(() => expect(trend(4)).toMatch(/音分/)));
}

/**
 * The comma belongs to the prefix, so a degree matches only its whole label and not the start of a
 * longer one.
 */
const row = (degree: number | string) =>
  [...document.querySelectorAll('li')].find((li) =>
    li.getAttribute('aria-label')?.startsWith(`音级 ${degree}，`),
  )!;
/**
 * The list is absent until there is something to show. The optional steps then give undefined,
 * which fails the match and makes `waitFor` try again.
 */
const trend = (degree: number) => row(degree)?.querySelector('svg')?.getAttribute('aria-label');

describe('the report sheet', () => {
  it('shows this session per degree and each day of the last week for a degree', async () => {
    // The window runs from six days ago to today, so this large offset would show up in the trend
    // if the cut-off failed.
    await keep(daysAgo(8), 40, 9);
    await keep(daysAgo(2), 22, 6);
    await keep(daysAgo(1), 14, 4);
    practice.publish({ audioRunning: true, timerState: TimerState.running });
    // Both notes are a G, an octave apart, so they fall on one degree: offsets of 8 and 6 give a
    // count of 2, a median of 7 and 1 cent of spread. The timer never leaves `running`, so nothing
    // is saved and today's point can come only from the live notes.
    play(G4, 8, 0);
    play(G4 * 2, 6, 1000);
    await show();
    expect(row(4).getAttribute('aria-label')).toBe('音级 4，+7 音分，偏高，2 个音，离散 1 音分');
    // Older than the week is left out; today's point is this session's.
    const day = (n: number) => daysAgo(n).slice(5);
    expect(trend(4)).toBe(`最近 7 天：${day(2)} +22 音分，${day(1)} +14 音分，${day(0)} +7 音分`);
    expect(trend(5)).toBe('最近 7 天没有记录');
    expect(document.body.textContent).toContain('最需要注意：4 偏高 7 音分');
  });

  it('says there is nothing to analyse before a held note', async () => {
    // A kept figure is enough to show the rows, so the empty message appears together with the
    // trend, while the line about the worst degree stays away.
    await keep(daysAgo(1), 14, 4);
    await show();
    expect(document.body.textContent).toContain('还没有可分析的长音，拉一段长音或音阶试试');
    expect(document.body.textContent).not.toContain('最需要注意');
  });
});
