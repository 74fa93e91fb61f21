import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database.ts';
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
  private readonly getRow;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.getRow = db.prepare<[string], { body: string; seed_hash: string }>(
      'SELECT body, seed_hash FROM content WHERE name = ?',
    );
  }

  syncSeeds(seedDir: string): void {
    const upsert = this.db.prepare(
      `INSERT INTO content (name, body, seed_hash, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET body = excluded.body, seed_hash = excluded.seed_hash,
         updated_at = excluded.updated_at`,
    );
    for (const name of CONTENT_NAMES) {
      const text = readFileSync(join(seedDir, `${name}.json`), 'utf8');
      // Parse first: a broken seed file must stop the start, not replace good content.
      const body = JSON.stringify(JSON.parse(text));
      const hash = createHash('sha256').update(text).digest('hex');
      const row = this.getRow.get(name);
      if (!row || row.seed_hash !== hash) upsert.run(name, body, hash, isoAt(this.clock()));
    }
    this.cache.clear();
  }

  get<T = unknown>(name: ContentName): T {
    if (!this.cache.has(name)) {
      const row = this.getRow.get(name);
      this.cache.set(name, row ? JSON.parse(row.body) : null);
    }
    return this.cache.get(name) as T;
  }
}
