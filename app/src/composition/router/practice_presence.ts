import type { ProviderRegistry } from '../../core/providers/provider_registry.ts';
import { type AppRouter, isOpaque, type RouterState } from '../../core/router/app_router.ts';
import type { ShellBranchSpec } from '../../core/router/routes.ts';
import { type Controllers, loadControllers } from '../lifecycle/lazy_controllers.ts';

/**
 * Whether a practice tab is on screen: its branch is selected and nothing covers it. A dialog
 * or sheet over it (the intonation report, a metronome picker) leaves it on screen: practice
 * goes on under it.
 */
export function practiceShown(state: RouterState, branches: readonly ShellBranchSpec[]): boolean {
  if (state.root[0]?.kind !== 'shell' || state.root.slice(1).some(isOpaque)) return false;
  if (branches[state.branchIndex]?.page !== 'practice') return false;
  return !state.branchStacks[state.branchIndex].some(isOpaque);
}

/**
 * Tells the practice controller when the user leaves the practice screen (it closes the
 * microphone and pauses) and comes back (a session that leaving paused goes on). Moving between
 * the practice tabs of the separate layout is not leaving. Answers the unsubscribe function.
 */
export function watchPracticePresence(
  router: AppRouter,
  registry: ProviderRegistry,
  controllers: () => Promise<Controllers> = loadControllers,
): () => void {
  let shown = practiceShown(router.state, router.branches);
  return router.subscribe(() => {
    const next = practiceShown(router.state, router.branches);
    if (next === shown) return;
    shown = next;
    void controllers().then(({ practiceProvider }) => {
      // Never shown yet: there is no session to pause or resume.
      if (!registry.exists(practiceProvider)) return;
      const practice = registry.read(practiceProvider);
      void (next ? practice.returnToPage() : practice.leavePage());
    });
  });
}
