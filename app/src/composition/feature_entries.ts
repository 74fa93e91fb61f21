/*
 * Connects callers to the share sheet and the version check without a static import of either
 * feature.
 */
import type { FeatureEntries } from '../core/feature_entries.ts';

/** The features behind the cross-feature entries, loaded on first use. */
export const appFeatureEntries: FeatureEntries = {
  async showShareSheet(router) {
    const { ShareSheet } = await import('../features/share/share_sheet.tsx');
    await ShareSheet.show(router);
  },
  async checkForUpdate(registry, router) {
    const [{ versionProvider }, { showVersionDialog }] = await Promise.all([
      import('../features/version/version_controller.ts'),
      import('../features/version/version_dialog.tsx'),
    ]);
    const controller = registry.read(versionProvider);
    const offered = await controller._checkBackend();
    const { error, update } = controller.state;
    // The error is tested first, so a failed check answers 'failed' even if the state also holds
    // an update.
    if (error !== null) return { kind: 'failed', message: error };
    // Both must hold: a true answer without an update to show counts as 'current'.
    if (offered && update)
      return { kind: 'offered', show: () => showVersionDialog(router, update) };
    return { kind: 'current' };
  },
};
