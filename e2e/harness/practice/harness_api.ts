import type { PracticeController } from '../../../app/src/features/practice/practice_controller.ts';

export interface PracticeRow {
  readonly id: number;
  readonly duration_seconds: number;
  readonly started_at: string;
  readonly ended_at: string;
}

/** What the browser tests reach in the practice harness page. */
export interface PracticeHarness {
  readonly controller: PracticeController;
  /** The rows of `practice_records`, read through the app's own store connection. */
  rows(): Promise<PracticeRow[]>;
}

export type PracticeHarnessWindow = Window & { practiceHarness: PracticeHarness };
