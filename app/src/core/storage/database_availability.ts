import { StateController } from '../providers/state_controller.ts';

export interface DatabaseAvailabilityState {
  /** Another tab of the app owns the local databases, so this one cannot keep records. */
  readonly openElsewhere: boolean;
}

/**
 * Process-wide: a refused open flips it, and the page tells the user why; an open that succeeds
 * later flips it back.
 */
export class DatabaseAvailability extends StateController<DatabaseAvailabilityState> {
  static readonly instance = new DatabaseAvailability();

  constructor() {
    super({ openElsewhere: false });
  }

  markOpenElsewhere(): void {
    if (!this.state.openElsewhere) this.state = { openElsewhere: true };
  }

  /** This tab owns the databases now (the other tab was closed and "重试" took them over). */
  markOwned(): void {
    if (this.state.openElsewhere) this.state = { openElsewhere: false };
  }
}
