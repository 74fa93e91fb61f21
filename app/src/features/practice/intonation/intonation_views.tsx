import { useProvider, useWatch, useWatchSelect } from '../../../core/providers/index.ts';
import { intonationProvider } from './intonation_controller.ts';
import { showIntonationReport } from './intonation_report_sheet.tsx';
import { liveStatusText, vibratoText } from './report_texts.ts';
import './intonation.css';

/** Opens the session's report; it sits on the roll, clear of the roll's own controls. */
export function IntonationReportButton() {
  return (
    <button
      type="button"
      className="intonation-button hit-area"
      aria-label="音准报告，查看本次练习每个音级的音准"
      onClick={showIntonationReport}
    >
      音准报告
    </button>
  );
}

/** Offered once when the user pauses a session worth a report. */
export function IntonationPrompt() {
  const controller = useProvider(intonationProvider);
  // The notes are worked out only when read: not at every reading while no offer shows.
  const state = useWatch(intonationProvider);
  if (!state.prompt) return null;
  return (
    <div className="intonation-prompt">
      <span className="intonation-prompt__text">已分析 {state.notes.length} 个长音</span>
      <button
        type="button"
        className="intonation-prompt__open hit-area"
        onClick={() => {
          controller.dismissPrompt();
          showIntonationReport();
        }}
      >
        查看音准报告
      </button>
      <button
        type="button"
        className="intonation-prompt__close hit-area"
        aria-label="关闭音准报告提示"
        onClick={() => controller.dismissPrompt()}
      >
        关闭
      </button>
    </div>
  );
}

/** The note being played, its offset and its vibrato, for screen readers. */
export function CurrentNoteStatus() {
  const text = useWatchSelect(intonationProvider, (s) => liveStatusText(s.live));
  return (
    <div className="visually-hidden" role="status" aria-label="当前音">
      {text}
    </div>
  );
}

/** The vibrato readout the roll paints beside the held note's label; null without one. */
export function useVibratoText(): string | null {
  return useWatchSelect(intonationProvider, (s) =>
    s.live?.vibrato ? vibratoText(s.live.vibrato) : null,
  );
}
