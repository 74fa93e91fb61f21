import type { Storage } from '../db/database.ts';
import { type Clock, isoAt } from '../lib/clock.ts';

/** The survey's answers of each account; submitting again replaces them. */
export class SurveyRepository {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /** Keeps the answers and marks the account's survey as completed, in one step. */
  async save(userId: number, answers: Record<string, number>): Promise<void> {
    const now = isoAt(this.clock());
    await this.storage.transaction(async (trx) => {
      await trx
        .insertInto('survey_answers')
        .values({ user_id: userId, answers: JSON.stringify(answers), updated_at: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            answers: eb.ref('excluded.answers'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      await trx
        .updateTable('users')
        .set({ survey_completed: 1, updated_at: now })
        .where('id', '=', userId)
        .execute();
    });
  }
}
