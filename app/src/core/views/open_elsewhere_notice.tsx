import { SQL_UNAVAILABLE_MESSAGE } from '@lanxian/platform-interface';
import { useSyncExternalStore } from 'react';
import { DatabaseAvailability } from '../storage/database_availability.ts';

/** A standing notice while another tab owns the databases: practice here would not be kept. */
export function OpenElsewhereNotice() {
  const availability = DatabaseAvailability.instance;
  const { openElsewhere } = useSyncExternalStore(availability.subscribe, availability.getState);
  return openElsewhere ? (
    <div className="open-elsewhere-notice" role="alert">
      {SQL_UNAVAILABLE_MESSAGE}
    </div>
  ) : null;
}
