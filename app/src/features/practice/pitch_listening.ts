import {
  MIC_PERMISSION_DENIED,
  type PitchFrame,
  PlatformException,
  SqlUnavailableError,
  type Subscription,
} from '@lanxian/platform-interface';
import { microphoneAllowed } from '../../core/audio/mic_access.ts';
import type { NativeAudioEngine } from '../../core/audio/native_audio_engine.ts';

/** The level the engine gates practice frames at; quieter unvoiced frames are silence. */
export const PRACTICE_RMS_THRESHOLD = 0.008;

/** Practice's own listening to the engine: the microphone opened, one subscription at a time. */
export class PitchListening {
  private subscription: Subscription | null = null;
  /** Practice opened the microphone since the page was last left. */
  opened = false;

  constructor(
    private readonly engine: NativeAudioEngine,
    /** Whether this tab may open the microphone and keep sessions. */
    private readonly ownsTheApp: () => Promise<boolean>,
    private readonly onFrame: (frame: PitchFrame) => void,
  ) {}

  /**
   * Opens the microphone and listens, unless `stillWanted` no longer holds once it is open (a
   * pause or stop overtook the start: listening would count frames nobody asked for).
   */
  async open(stillWanted: () => boolean): Promise<void> {
    // Its sessions could not be kept, and the other tab may be listening.
    if (!(await this.ownsTheApp())) throw new SqlUnavailableError();
    if (!(await microphoneAllowed(this.engine))) {
      throw new PlatformException(MIC_PERMISSION_DENIED, 'microphone permission refused');
    }
    await this.engine.engineStart(PRACTICE_RMS_THRESHOLD);
    this.opened = true;
    if (!stillWanted()) return;
    // The timer may have paused itself while detection kept running: one subscription only.
    this.subscription?.cancel();
    this.subscription = this.engine.onPitchResult.listen(this.onFrame);
  }

  /** Stops listening; the microphone stays with the engine. */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
