import { type ApiClient, apiClientProvider } from '../network/api_client.ts';
import { provider } from '../providers/index.ts';
import { StateController } from '../providers/state_controller.ts';
import { Preferences } from '../storage/preferences.ts';
import { AppConfig } from './app_config.ts';

export const APP_CONFIGS_CACHE_KEY = 'app_configs_cache';

/** Publishes the built-in configuration, then the cached one, then the freshly fetched one. */
export class AppConfigController extends StateController<AppConfig> {
  private readonly api: () => ApiClient;

  constructor(api: () => ApiClient) {
    super(AppConfig.builtIn);
    this.api = api;
  }

  /** Never fails: whatever cannot be read leaves the last good configuration in force. */
  async load(): Promise<void> {
    try {
      const cached = await Preferences.getString(APP_CONFIGS_CACHE_KEY);
      if (cached !== null) this.state = AppConfig.fromJsonString(cached);
    } catch {
      // a malformed cache entry is skipped
    }
    try {
      const config = AppConfig.fromMap(await this.api().get('/app/configs'));
      this.state = config;
      await Preferences.setString(APP_CONFIGS_CACHE_KEY, AppConfig.toJsonString(config));
    } catch {
      // offline or malformed: keep what is published
    }
  }
}

export const appConfigProvider = provider(
  'appConfigProvider',
  (registry) => new AppConfigController(() => registry.read(apiClientProvider)),
);
