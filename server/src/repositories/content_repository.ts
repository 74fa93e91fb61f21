import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Storage } from '../db/database.ts';
import { type Clock, isoAt } from '../lib/clock.ts';

export const CONTENT_NAMES = [
  'app_configs',
  'announcements',
  'videos',
  'app_matrix',
  'app_version',
  'house_ads',
] as const;
export type ContentName = (typeof CONTENT_NAMES)[number];

/**
 * Editorial content kept as JSON documents. Each comes from a seed file; a seed file whose
 * text changed since it was last imported replaces the stored document at the next start, so
 * editing the file is how content is maintained.
 */
export class ContentRepository {
  private readonly cache = new Map<ContentName, unknown>();

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /** Imports the changed seed files, then holds every document for `get`. */
  async syncSeeds(seedDir: string): Promise<void> {
    const { db } = this.storage;
    for (const name of CONTENT_NAMES) {
      const text = readFileSync(join(seedDir, `${name}.json`), 'utf8');
      // Parse first: a broken seed file must stop the start, not replace good content.
      const body = JSON.stringify(JSON.parse(text));
      const hash = createHash('sha256').update(text).digest('hex');
      const row = await db
        .selectFrom('content')
        .select('seed_hash')
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row || row.seed_hash !== hash) {
        await db
          .insertInto('content')
          .values({ name, body, seed_hash: hash, updated_at: isoAt(this.clock()) })
          .onConflict((oc) =>
            oc.column('name').doUpdateSet((eb) => ({
              body: eb.ref('excluded.body'),
              seed_hash: eb.ref('excluded.seed_hash'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }
    }
    this.cache.clear();
    for (const row of await db.selectFrom('content').select(['name', 'body']).execute()) {
      this.cache.set(row.name as ContentName, JSON.parse(row.body));
    }
  }

  get<T = unknown>(name: ContentName): T {
    return (this.cache.get(name) ?? null) as T;
  }
}
