// Placeholder until the service-side start-up steps land.
import type { ProviderRegistry } from '../../core/providers/index.ts';

/** The splash's background steps after the tuner is shown: crash flush, account, config, … */
export async function runBackgroundBootstrap(_registry: ProviderRegistry): Promise<void> {}
