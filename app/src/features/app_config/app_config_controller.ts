// Placeholder until the remote configuration lands.
import { provider } from '../../core/providers/index.ts';

export class AppConfigController {
  async load(): Promise<void> {}
}

export const appConfigProvider = provider('appConfigProvider', () => new AppConfigController());
