import { logger } from '@lanxian/log';
import { useEffect } from 'react';
import { adAppStartProvider } from '../../core/ads/ad_app_start.ts';
import { appInfoProvider } from '../../core/app_info/app_info.ts';
import type { ProviderRegistry } from '../../core/providers/provider_registry.ts';
import { useRegistry } from '../../core/providers/react.tsx';
import type { AppRouter } from '../../core/router/app_router.ts';
import { useNavigator } from '../../core/router/router_view.tsx';
import { Icon } from '../../core/theme/icons.tsx';
import { PrivacyAgreementStorage } from '../../features/legal/privacy_agreement_storage.ts';
import { preloadFirstTab } from '../router/route_pages.tsx';

const log = logger('[Splash]');

let started = false;

/**
 * Consent, version, then the tuner at once; everything that needs the network continues in
 * the background so the user never waits for the service.
 */
export async function bootstrapSplash(
  router: AppRouter,
  registry: ProviderRegistry,
  isShown: () => boolean,
  background: (registry: ProviderRegistry) => Promise<void> = (r) =>
    import('./background_bootstrap.ts').then((m) => m.runBackgroundBootstrap(r)),
  /** Starts fetching the first tab's code. */
  preload: () => void = () => {},
): Promise<void> {
  const agreed = await PrivacyAgreementStorage.instance.isAgreed();
  // The consent code is needed once per installation; it loads only then, and ahead of the
  // tuner's: the dialog is what a first start shows first (the page preloads its chunks).
  if (agreed) {
    preload();
  } else {
    const { PrivacyDialog } = await import('../../features/legal/privacy_dialog.tsx');
    if (!(await PrivacyDialog.show(router))) return;
    // Only now the tuner's code: before, it would compete with the dialog's on a slow network.
    preload();
    await PrivacyAgreementStorage.instance.setAgreed();
  }
  registry.read(adAppStartProvider).set(new Date());
  try {
    await registry.read(appInfoProvider).init();
  } catch (error) {
    // Without a version the app still works; staying on the splash would lock the user out.
    log.warn('version read failed:', error);
  }
  if (!isShown()) return;
  router.go('/tuner');
  // The network steps and their controllers load after the tuner is on screen.
  void background(registry);
}

export function SplashPage() {
  const router = useNavigator();
  const registry = useRegistry();
  useEffect(() => {
    if (started) return;
    started = true;
    const splash = router.state.root[0];
    const isShown = () => router.state.root[0] === splash;
    // Effects run after the first frame is committed; yield once more so it is painted.
    setTimeout(
      () => void bootstrapSplash(router, registry, isShown, undefined, preloadFirstTab),
      0,
    );
  }, [router, registry]);

  return <SplashView />;
}

/**
 * What the splash shows. index.html holds the same markup, so the first paint needs no script
 * and the hand-over to this component changes nothing on screen; its styles live there too.
 */
export function SplashView() {
  return (
    <div className="splash" data-testid="splash">
      <span className="splash__icon">
        <Icon name="musicNote" filled size={80} />
      </span>
      <div className="splash__title">岚弦</div>
      <svg className="progress-circle" viewBox="0 0 28 28" role="progressbar" aria-label="加载中">
        <circle
          cx="14"
          cy="14"
          r="11.5"
          fill="none"
          stroke="#32CDAC"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeDasharray="54 100"
        />
      </svg>
    </div>
  );
}
