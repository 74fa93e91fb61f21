// Placeholder until the tuner lands: the shell and the lifecycle already call these.
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';

export interface TunerAudioState {
  readonly listening: boolean;
  readonly error: string | null;
}

export class TunerAudioController extends StateController<TunerAudioState> {
  recheckPermissionOnResume = false;

  constructor() {
    super({ listening: false, error: null });
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}

export const tunerAudioProvider = provider('tunerAudioProvider', () => new TunerAudioController());
