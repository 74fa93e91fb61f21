// Placeholder until the statistics upload lands.
import { provider } from '../../core/providers/index.ts';

export class PracticeSyncController {
  async syncStats(): Promise<void> {}
}

export const practiceSyncProvider = provider(
  'practiceSyncProvider',
  () => new PracticeSyncController(),
);
