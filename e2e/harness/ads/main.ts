// Practice with ads, as start-up wires them, on a page without the practice screen: the
// service that serves this page gives the configuration and the house ads.
import { register as registerAudioImplAudio } from '@lanxian/audio-impl-audio';
import { registerPitchImplCapture } from '@lanxian/pitch-impl-capture';
import { channelRegistry } from '@lanxian/platform-interface';
import { createWebPlatform, registerWebChannels } from '@lanxian/platform-web';
import { adInterstitialProvider } from '../../../app/src/core/ads/ad_interstitial.ts';
import { adServiceProvider } from '../../../app/src/core/ads/ad_service.ts';
import { appConfigProvider } from '../../../app/src/core/config/app_config_controller.ts';
import {
  parseDeploymentSettings,
  setDeploymentSettings,
} from '../../../app/src/core/config/deployment_settings.ts';
import { setPlatform } from '../../../app/src/core/platform.ts';
import { appRegistry } from '../../../app/src/core/providers/index.ts';
import { practiceProvider } from '../../../app/src/features/practice/practice_controller.ts';
import type { AdsHarnessWindow } from './harness_api.ts';

/**
 * No variables are passed, so the page's own origin is the only deployment-specific input.
 */
const settings = parseDeploymentSettings({}, location.origin);
setDeploymentSettings(settings);
const web = createWebPlatform();
setPlatform(web);
// The platform and channels are set up before any provider is read below, since the providers are
// built on top of them.
registerWebChannels(channelRegistry(), { serviceBaseUrl: settings.apiBaseUrl });
registerPitchImplCapture();
registerAudioImplAudio(web);
const registry = appRegistry();
registry.read(adInterstitialProvider).ensureSessionStarted();
const controller = registry.read(practiceProvider);
const status = document.getElementById('status')!;
// The load is awaited first because `adEnabled` on the next line is read from the state it leaves;
// with ads disabled the ad service is not initialised.
await registry.read(appConfigProvider).load();
if (registry.read(appConfigProvider).state.adEnabled) await registry.read(adServiceProvider).init();

(window as unknown as AdsHarnessWindow).adsHarness = {
  toggle: () => controller.togglePlayPause(),
  timerState: () => controller.state.timerState,
};
controller.subscribe(() => {
  status.textContent = controller.state.timerState;
});
// Set last, so a test that sees "ready" also finds `adsHarness` in place. The next controller
// notification replaces the text with the timer state, so wait for "ready" before calling
// `toggle`.
status.textContent = 'ready';
