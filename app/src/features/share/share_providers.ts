import { authProvider } from '../../core/auth/auth_controller.ts';
import { appConfigProvider } from '../../core/config/app_config_controller.ts';
import { deploymentSettings } from '../../core/config/deployment_settings.ts';
import { DerivedController, provider } from '../../core/providers/index.ts';
import { buildQrContent, buildShareText, ShareConfig } from './share_texts.ts';

/** The share text for the signed-in user and the configuration in effect. */
export const shareTextProvider = provider('shareTextProvider', (registry) => {
  const auth = registry.read(authProvider);
  const config = registry.read(appConfigProvider);
  return new DerivedController([auth, config], () => {
    const user = auth.state.user;
    return buildShareText(
      ShareConfig.fromRawConfig(config.state.raw),
      deploymentSettings().siteOrigin,
      user?.id ?? null,
      user?.nickname ?? null,
    );
  });
});

/** What the share card's QR code holds: the site with the signed-in user as referral. */
export const qrContentProvider = provider('qrContentProvider', (registry) => {
  const auth = registry.read(authProvider);
  return new DerivedController([auth], () =>
    buildQrContent(deploymentSettings().siteOrigin, auth.state.user?.id ?? null),
  );
});
