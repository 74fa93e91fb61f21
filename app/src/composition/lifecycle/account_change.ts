import { authProvider } from '../../core/auth/auth_controller.ts';
import type { ProviderRegistry } from '../../core/providers/index.ts';
import { practiceSyncProvider } from '../../features/practice/practice_sync_controller.ts';

/**
 * What the practice features do when the device changes account: the running session ends and
 * the old account uploads its last seconds while its tokens are in place; afterwards the practice
 * counter shows the new account's day.
 */
export function installAccountChange(registry: ProviderRegistry): void {
  registry.read(authProvider).setAccountChangeRunner(async (change) => {
    const { practiceProvider } = await import('../../features/practice/practice_controller.ts');
    await registry.read(practiceProvider).changeAccount(async () => {
      await registry.read(practiceSyncProvider).uploadBeforeAccountChange();
      await change();
    });
  });
}
