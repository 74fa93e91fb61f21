import type { Db } from '../db/database.ts';
import { type Clock, isoAt } from '../lib/clock.ts';

/** The survey's answers of each account; submitting again replaces them. */
export class SurveyRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Keeps the answers and marks the account's survey as completed, in one step. */
  save(userId: number, answers: Record<string, number>): void {
    const now = isoAt(this.clock());
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO survey_answers (user_id, answers, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET answers = excluded.answers, updated_at = excluded.updated_at`,
        )
        .run(userId, JSON.stringify(answers), now);
      this.db
        .prepare('UPDATE users SET survey_completed = 1, updated_at = ? WHERE id = ?')
        .run(now, userId);
    })();
  }
}
