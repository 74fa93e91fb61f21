import type { ProviderRegistry } from '../../core/providers/provider_registry.ts';
import type { AppRouter } from '../../core/router/app_router.ts';
import { type Controllers, loadControllers } from '../lifecycle/lazy_controllers.ts';

const tunerIndex = 0;

/**
 * A tap on bottom-bar destination `index`. The tuner listens only while its tab is shown, so the
 * shell stops and starts it here; entering the profile tab refreshes the account. Nothing is
 * awaited: a failing call surfaces through the process error handler, not the tap.
 */
export function onDestinationSelected(
  index: number,
  router: AppRouter,
  registry: ProviderRegistry,
  controllers: () => Promise<Controllers> = loadControllers,
): void {
  const current = router.state.branchIndex;
  const stopTuner = current === tunerIndex && index !== tunerIndex;
  const startTuner = index === tunerIndex && current !== tunerIndex;
  const refresh = index === router.profileIndex && current !== index;
  if (stopTuner || startTuner || refresh) {
    // Already loaded by the tuner page; the calls keep the order of the taps.
    void controllers().then(({ tunerAudioProvider, authProvider }) => {
      if (stopTuner) void registry.read(tunerAudioProvider).stop();
      if (startTuner) void registry.read(tunerAudioProvider).start();
      if (refresh) void registry.read(authProvider).refreshMe();
    });
  }
  router.selectBranch(index);
}
