import { register as registerAudioImplAudio } from '@lanxian/audio-impl-audio';
import { setLogLevel } from '@lanxian/log';
import { registerPitchImplCapture } from '@lanxian/pitch-impl-capture';
import { channelRegistry } from '@lanxian/platform-interface';
import { adoptStyleNonce, createWebPlatform, registerWebChannels } from '@lanxian/platform-web';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { adInterstitialProvider } from '../core/ads/ad_interstitial.ts';
import { referencePitchProvider } from '../core/audio/reference_pitch.ts';
import {
  type DeploymentSettings,
  DeploymentSettingsError,
  parseDeploymentSettings,
  setDeploymentSettings,
} from '../core/config/deployment_settings.ts';
import { setFeatureEntries } from '../core/feature_entries.ts';
import { retireStaticConsent } from '../core/legal/first_start_consent.ts';
import { listenToPageLifecycle } from '../core/lifecycle/page_lifecycle.ts';
import { setPlatform } from '../core/platform.ts';
import { appRegistry, ProviderScope } from '../core/providers/index.ts';
import { browserHistoryPort } from '../core/router/browser_history.ts';
import { createAppRouter } from '../core/router/root_navigator.ts';
import { UiLayoutConfig } from '../core/system/ui_layout_config.ts';
import { componentOnFirstUse } from '../core/views/component_on_first_use.tsx';
import { PrivacyAgreementStorage } from '../features/legal/privacy_agreement_storage.ts';
import { registerServiceWorker } from '../service_worker/register_service_worker.ts';
import { ErhuApp } from './app.tsx';
import { crashReporting } from './crash_reporting.ts';
import { appFeatureEntries } from './feature_entries.ts';
import { AppLifecycleHandlers } from './lifecycle/app_lifecycle.ts';
import '../core/theme/theme.css';

const crashes = crashReporting();

function afterFirstFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

// Dialogs queued before the router is mounted; loads with its dialog code on first use.
const DialogHost = componentOnFirstUse(() =>
  import('../core/views/app_dialog.tsx').then((m) => m.DialogHost),
);

/**
 * Mounts the dialog host once the first frame is painted and, on a first start, the user has
 * agreed: nothing before the consent shows a dialog through it, and its code must not compete
 * with the consent dialog's.
 */
function DeferredDialogHost() {
  const [ready, setReady] = useState(false);
  useEffect(
    () =>
      afterFirstFrame(
        () => void PrivacyAgreementStorage.instance.whenAgreed().then(() => setReady(true)),
      ),
    [],
  );
  return ready ? <DialogHost /> : null;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function showSettingsError(root: Root, problems: readonly string[]): void {
  // Nothing to agree to in an app that cannot start: the page's consent would hide the list.
  retireStaticConsent(document);
  root.render(
    <div className="fatal-error" role="alert">
      <h1 className="text-title-medium">部署配置有误，应用无法启动</h1>
      <ul>
        {problems.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </div>,
  );
}

async function _appMain(): Promise<void> {
  // The page's style nonce, before anything can insert a <style>.
  adoptStyleNonce();
  // The UI binding: a React root whose render errors go to the crash handler.
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: crashes.frameworkError,
    onCaughtError: crashes.frameworkError,
  });
  // Deployment settings: a misconfigured build lists its problems instead of starting.
  let settings: DeploymentSettings;
  try {
    settings = parseDeploymentSettings(import.meta.env, location.origin);
    setDeploymentSettings(settings);
    setLogLevel(settings.debugLog ? 'debug' : 'info');
  } catch (error) {
    if (!(error instanceof DeploymentSettingsError)) throw error;
    showSettingsError(root, error.problems);
    return;
  }
  // The browser platform behind every channel.
  const web = createWebPlatform();
  setPlatform(web);
  registerWebChannels(channelRegistry(), {
    files: web.files,
    serviceBaseUrl: settings.apiBaseUrl,
  });
  setFeatureEntries(appFeatureEntries);

  // Audio: one playback context for every sound the app plays; it takes no audio focus.
  await web.audio.configure();
  // Portrait only.
  await web.system.setPortraitOrientation();
  // Crash reporter, once the first frame is up and, on a first start, once the user has agreed:
  // its code must not compete with the consent dialog's. Errors raised before then are held.
  afterFirstFrame(() =>
    crashes.startWhen(PrivacyAgreementStorage.instance.whenAgreed(), appRegistry()),
  );
  // Pitch back end, then the note-player back end.
  registerPitchImplCapture();
  // Reference notes sound at the user's 标准音.
  registerAudioImplAudio(web, {
    detuneCents: () => appRegistry().read(referencePitchProvider).detuneCents,
  });
  // Layout mode (which tabs the shell shows), read once per start.
  await UiLayoutConfig.load();
  // Ad pacing: the foreground clock starts once per process.
  const ads = appRegistry().read(adInterstitialProvider);
  ads.ensureSessionStarted();
  // Lifecycle: page visibility events drive the flush, upload and resume handling.
  const lifecycle = new AppLifecycleHandlers(ads);
  listenToPageLifecycle(lifecycle, document, window);
  web.system.onMicPermissionGranted(() => void lifecycle.onMicPermissionGranted());
  // The first frame: the app inside its providers, on the router and its session history, the
  // dialog host after it.
  root.render(
    <ProviderScope registry={appRegistry()}>
      <ErhuApp router={createAppRouter(browserHistoryPort(window))} />
      <DeferredDialogHost />
    </ProviderScope>,
  );
  registerServiceWorker();
}

export function main(): void {
  window.addEventListener('error', (event) => {
    crashes.zoneError(event.error ?? event.message, stackOf(event.error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    crashes.zoneError(event.reason, stackOf(event.reason));
  });
  _appMain().catch((error: unknown) => crashes.zoneError(error, stackOf(error)));
}

main();
