import { authProvider } from '../../features/auth/auth_controller.ts';
import { tunerAudioProvider } from '../../features/tuner/tuner_audio_controller.ts';
import type { ProviderRegistry } from '../providers/provider_registry.ts';
import type { AppRouter } from './app_router.ts';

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
): void {
  const current = router.state.branchIndex;
  if (current === tunerIndex && index !== tunerIndex) {
    void registry.read(tunerAudioProvider).stop();
  }
  if (index === tunerIndex && current !== tunerIndex) {
    void registry.read(tunerAudioProvider).start();
  }
  if (index === router.profileIndex && current !== index) {
    void registry.read(authProvider).refreshMe();
  }
  router.selectBranch(index);
}
