import { provider } from '../providers/index.ts';
import { StateController } from '../providers/state_controller.ts';

/** One optional date-time: when the app started, as the banner's delay counts it. */
export class AdAppStart extends StateController<Date | null> {
  constructor() {
    super(null);
  }

  set(start: Date | null): void {
    this.state = start;
  }
}

/** Set by the splash page right after consent; the banner measures its delay from it. */
export const adAppStartProvider = provider('adAppStartProvider', () => new AdAppStart());
