import type { ProviderRegistry } from './providers/provider_registry.ts';
import type { AppRouter } from './router/app_router.ts';

/** What an update check found: its failure text, an offer to show, or nothing newer. */
export type UpdateCheckOutcome =
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'offered'; show(): Promise<unknown> }
  | { readonly kind: 'current' };

/**
 * What one feature opens in another. Features never import each other, so a page sees only
 * these entries; the composition root fills them in at start-up (tests with fakes).
 */
export interface FeatureEntries {
  /** The share sheet of the tuner's and the profile's share buttons; settles when it closes. */
  showShareSheet(router: AppRouter): Promise<void>;
  /** The update check of the settings page. */
  checkForUpdate(registry: ProviderRegistry, router: AppRouter): Promise<UpdateCheckOutcome>;
}

let current: FeatureEntries | null = null;

export function setFeatureEntries(next: FeatureEntries): void {
  current = next;
}

export function featureEntries(): FeatureEntries {
  if (!current) throw new Error('feature entries not installed');
  return current;
}
