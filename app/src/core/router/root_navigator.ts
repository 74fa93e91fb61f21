import type { ProviderRegistry } from '../providers/provider_registry.ts';
import { UiLayoutConfig } from '../system/ui_layout_config.ts';
import { AppRouter, type HistoryPort } from './app_router.ts';

/** What code without a page of its own reaches through `rootNavigatorKey`. */
export interface RootNavigatorContext {
  readonly registry: ProviderRegistry;
  readonly router: AppRouter;
  /** False once the root view has been taken down. */
  readonly mounted: boolean;
  navigate(location: string): void;
}

/** Set while the root view is mounted; null before the app is shown. */
export const rootNavigatorKey: { current: RootNavigatorContext | null } = { current: null };

/**
 * The app's router, with the layout mode loaded at this moment: the composition root creates it
 * once, as the app is first shown, so a mode change takes effect at the next start.
 */
export function createAppRouter(history: HistoryPort | null): AppRouter {
  return new AppRouter({ mode: UiLayoutConfig.mode, history });
}
