import { useSyncExternalStore } from 'react';
import { DatabaseAvailability } from '../storage/database_availability.ts';
import { claimDatabases } from '../storage/open_database.ts';

export const OPEN_ELSEWHERE_TEXT = '岚弦已在另一个标签页中打开';

/**
 * A one-line bar while another tab owns the databases: practice here would not be kept. "重试"
 * takes them over once that tab is closed.
 */
export function OpenElsewhereNotice() {
  const availability = DatabaseAvailability.instance;
  const { openElsewhere } = useSyncExternalStore(availability.subscribe, availability.getState);
  return openElsewhere ? (
    <div className="open-elsewhere-notice" role="alert">
      <span className="open-elsewhere-notice__text">{OPEN_ELSEWHERE_TEXT}</span>
      <button
        type="button"
        className="btn btn--text open-elsewhere-notice__retry"
        onClick={() => void claimDatabases(true)}
      >
        重试
      </button>
    </div>
  ) : null;
}
