/*
 * Shows how far the held notes of the running or last session lie from true pitch, one row per
 * scale degree, with a small trend over the last seven days. The controller's notes are grouped by
 * degree in the chosen key, and the resulting rows feed both the offset bars and today's trend
 * point. Figures kept from other sessions are loaded once the sheet is mounted and joined with
 * today's. The current session's own record is left out of that load, because its figures already
 * come from the live notes.
 */
import {
  type DayPoint,
  type DegreeRow,
  dailyTrend,
  degreeReport,
  type StoredDegreeFigure,
  worstDegree,
} from '@lanxian/intonation';
import { logger } from '@lanxian/log';
import { useEffect, useMemo, useState } from 'react';
import { referencePitchProvider } from '../../../core/audio/reference_pitch.ts';
import { localDay } from '../../../core/practice_stats/practice_periods.ts';
import { useProvider, useWatch } from '../../../core/providers/index.ts';
import { DialogTitle } from '../../../core/router/modal_dialog.tsx';
import { rootNavigatorKey } from '../../../core/router/root_navigator.ts';
import { intonationReportStoreProvider } from '../../../core/storage/intonation_report_store.ts';
import { practiceProvider } from '../practice_controller.ts';
import { modeChoiceProvider } from '../practice_mode_choice.ts';
import { intonationProvider, keptFigures } from './intonation_controller.ts';
import {
  degreeLabel,
  EMPTY_REPORT_TEXT,
  rowAccessibleName,
  rowVibratoText,
  signedCentsText,
  VERDICT_TEXT,
  worstText,
} from './report_texts.ts';
import './intonation.css';

const log = logger('[Intonation]');

export const REPORT_TITLE = '本次音准报告';
/**
 * The heading and the spoken trend labels spell out seven days in their text, so they must change
 * along with this number.
 */
const TREND_DAYS = 7;
/** The bar and the trend line reach their ends at this offset. */
const SCALE_CENTS = 50;

/** The last `count` local dates, oldest first, today last. */
function lastDays(count: number, now = new Date()): string[] {
  // For a count of 7, index 0 is six days back and index 6 is today. Stepping by calendar date
  // rather than by 24 hours keeps the days right across clock changes, and `Date` rolls back over
  // month ends.
  return Array.from({ length: count }, (_, i) =>
    localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (count - 1 - i))),
  );
}

/**
 * Only the drawing is limited: an offset of 80 cents is drawn at 50, while the text beside it
 * still gives 80.
 */
const clampScale = (cents: number) => Math.max(-SCALE_CENTS, Math.min(SCALE_CENTS, cents));

/** From flat (left) to sharp (right), the median drawn from the centre. */
function OffsetBar(props: { readonly row: DegreeRow }) {
  const { row } = props;
  // A share of the whole bar, from −0.5 to 0.5. A median of +25 gives 0.25, so the fill starts at
  // 50% and is 25% wide; −25 starts at 25% and ends at the centre. The 3px minimum keeps a median
  // of 0 visible.
  const share = row.count > 0 ? clampScale(row.medianCents) / SCALE_CENTS / 2 : 0;
  return (
    <span className="intonation-bar" aria-hidden="true">
      <span className="intonation-bar__centre" />
      {row.count > 0 && (
        <span
          className="intonation-bar__fill"
          data-verdict={row.verdict}
          style={{
            left: `${50 + Math.min(0, share) * 100}%`,
            width: `max(3px, ${Math.abs(share) * 100}%)`,
          }}
        />
      )}
    </span>
  );
}

function TrendLine(props: { readonly points: readonly DayPoint[] }) {
  const w = 60;
  const h = 22;
  // Spreads the days from 2 to 58 across the 60 units, leaving room for the dots at both ends. It
  // needs at least two points, since a single one would divide zero by zero.
  const x = (i: number) => (i / (props.points.length - 1)) * (w - 4) + 2;
  // SVG y grows downwards, so sharp offsets are subtracted to lie above the middle: +50 gives 2, 0
  // gives 11 and −50 gives 20.
  const y = (c: number) => h / 2 - (clampScale(c) / SCALE_CENTS) * (h / 2 - 2);
  // Days without notes are dropped, but each remaining point keeps its original index and so its
  // place in the week. The line runs straight across missing days, and a single played day shows
  // just a dot.
  const played = props.points.flatMap((p, i) =>
    p.medianCents === null ? [] : [{ i, c: p.medianCents }],
  );
  // Cutting five characters removes the year and its dash from the day.
  const spoken = played
    .map(({ i, c }) => `${props.points[i].day.slice(5)} ${signedCentsText(c)}`)
    .join('，');
  return (
    <svg
      className="intonation-trend"
      viewBox={`0 0 ${w} ${h}`}
      width={w}
      height={h}
      role="img"
      aria-label={played.length > 0 ? `最近 7 天：${spoken}` : '最近 7 天没有记录'}
    >
      <line x1={0} x2={w} y1={h / 2} y2={h / 2} className="intonation-trend__zero" />
      {played.length > 1 && (
        <polyline
          points={played.map(({ i, c }) => `${x(i)},${y(c)}`).join(' ')}
          className="intonation-trend__line"
        />
      )}
      {played.map(({ i, c }) => (
        <circle key={i} cx={x(i)} cy={y(c)} r={1.8} className="intonation-trend__dot" />
      ))}
    </svg>
  );
}

function ReportRow(props: { readonly row: DegreeRow; readonly trend: readonly DayPoint[] }) {
  const { row } = props;
  // Empty when there is no vibrato to report, and the line is then left out of the row.
  const vibrato = rowVibratoText(row);
  return (
    <li
      className="intonation-row"
      data-degree={row.degree}
      data-verdict={row.verdict ?? 'none'}
      aria-label={rowAccessibleName(row)}
    >
      <span className="intonation-row__degree">{degreeLabel(row.degree)}</span>
      <OffsetBar row={row} />
      <span className="intonation-row__median">
        {row.count > 0 ? signedCentsText(row.medianCents) : '—'}
        {row.verdict && (
          <span className="intonation-row__verdict"> {VERDICT_TEXT[row.verdict]}</span>
        )}
      </span>
      <span className="intonation-row__count">{row.count} 个音</span>
      <TrendLine points={props.trend} />
      {vibrato && <span className="intonation-row__vibrato">{vibrato}</span>}
    </li>
  );
}

/** The day figures kept of earlier sessions in the last week; this session's come live. */
function useKeptFigures(firstDay: string): readonly StoredDegreeFigure[] {
  const practice = useProvider(practiceProvider);
  const store = useProvider(intonationReportStoreProvider);
  // Starts empty, so the first paint shows this session alone and the earlier days appear once
  // loaded.
  const [figures, setFigures] = useState<readonly StoredDegreeFigure[]>([]);
  useEffect(() => {
    // The cleanup clears this flag, so a load that finishes after the sheet has closed, or after
    // its inputs have changed, is thrown away.
    let shown = true;
    void (async () => {
      try {
        // Passing the current record's id leaves that session out. Its report may already have
        // been saved at a pause, and it would otherwise count twice beside the live figures.
        const loaded = await store.figuresSince(firstDay, await practice.sessionRecordId());
        if (shown) setFigures(loaded);
      } catch (error) {
        // A failed load costs only the earlier days; the report of this session still shows.
        log.warn(`earlier reports unavailable: ${error}`);
      }
    })();
    return () => {
      shown = false;
    };
  }, [practice, store, firstDay]);
  return figures;
}

export function IntonationReportSheet() {
  // Reading `notes` is what makes the controller's record segment its frames. The result is
  // remembered in the record, and changes that touch only the prompt pass the same array on, so
  // the rows below aren't worked out again.
  const { notes } = useWatch(intonationProvider);
  // Used only for the text under the title; the controller applied its reference pitch when it
  // took each reading.
  const a4 = useWatch(referencePitchProvider);
  const key = useWatch(modeChoiceProvider).modeKey;
  // Worked out once per mount, so the load, today's figures and every trend share the same seven
  // days.
  const days = useMemo(() => lastDays(TREND_DAYS), []);
  const kept = useKeptFigures(days[0]);
  const rows = useMemo(() => degreeReport(notes, key.midi), [notes, key]);
  const today = days[days.length - 1];
  // Today's figures come from the current rows, so the last trend point moves as the session goes
  // on. Degrees without notes are dropped by `keptFigures` first and add no point.
  const figures = useMemo(
    () => [...kept, ...keptFigures(rows).map((f) => ({ ...f, day: today }))],
    [kept, rows, today],
  );
  // Kept figures alone are enough for the rows, so the trends can appear under the message that
  // there is nothing to analyse yet.
  const showRows = notes.length > 0 || kept.length > 0;
  return (
    <div className="intonation-sheet">
      <div className="sheet-handle" aria-hidden="true" />
      <DialogTitle className="intonation-sheet__title">{REPORT_TITLE}</DialogTitle>
      <p className="intonation-sheet__key">
        {key.label} 大调 · 标准音 A4 = {a4}Hz
      </p>
      {notes.length === 0 && <p className="intonation-sheet__empty">{EMPTY_REPORT_TEXT}</p>}
      {showRows && (
        <>
          <div className="intonation-head" aria-hidden="true">
            <span>偏低 ← → 偏高</span>
            <span>最近 7 天</span>
          </div>
          <ul className="intonation-rows">
            {rows.map((row) => (
              <ReportRow
                key={String(row.degree)}
                row={row}
                trend={dailyTrend(figures, row.degree, days)}
              />
            ))}
          </ul>
        </>
      )}
      {notes.length > 0 && (
        <p className="intonation-sheet__worst">{worstText(worstDegree(rows))}</p>
      )}
    </div>
  );
}

/** Opens the report of the running or last session; it follows the session while open. */
export function showIntonationReport(): void {
  // Does nothing while no navigator is mounted.
  const router = rootNavigatorKey.current?.router;
  void router?.showDialog(() => <IntonationReportSheet />, { sheet: true });
}
