// Placeholder until the account lands: the shell refreshes the account on the profile tab.
import { provider } from '../../core/providers/index.ts';

export class AuthController {
  async bootstrap(): Promise<void> {}

  async refreshMe(): Promise<void> {}
}

export const authProvider = provider('authProvider', () => new AuthController());
