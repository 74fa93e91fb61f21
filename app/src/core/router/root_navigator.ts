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

let router: AppRouter | null = null;
let historyFactory: (() => HistoryPort | null) | null = null;

/** The composition root names the history the router created later will use. */
export function configureAppRouterHistory(factory: () => HistoryPort | null): void {
  historyFactory = factory;
}

/**
 * The app's router, created on first use with the layout mode loaded at that moment: a mode
 * change takes effect at the next start.
 */
export function appRouter(): AppRouter {
  router ??= new AppRouter({
    mode: UiLayoutConfig.mode,
    history: historyFactory?.() ?? null,
  });
  return router;
}

/** Forgets the router and the root context (each test starts a new process state). */
export function resetAppRouterForTest(next: AppRouter | null = null): void {
  router = next;
  rootNavigatorKey.current = null;
}
