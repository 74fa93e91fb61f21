import { MethodChannel, MissingPluginException } from '@lanxian/platform-interface';

export const AUDIO_ROUTE_CHANNEL = 'audio_impl_audio/route';

/**
 * Sends a reference note to the loudspeaker while it plays (a phone in a call-like mode would
 * play it on the earpiece). Neither call ever fails its caller: a note without the route switch
 * still sounds, and a platform without the switch simply has no handler.
 */
export class AudioRouteChannel {
  constructor(private readonly channel = new MethodChannel(AUDIO_ROUTE_CHANNEL)) {}

  forceSpeaker(): Promise<void> {
    return this.invoke('forceSpeaker');
  }

  restoreSpeaker(): Promise<void> {
    return this.invoke('restoreSpeaker');
  }

  private async invoke(method: 'forceSpeaker' | 'restoreSpeaker'): Promise<void> {
    try {
      await this.channel.invokeMethod(method);
      console.log(`[Route] ${method} ok`);
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      console.log(`[Route] ${method} ERROR: ${error}`);
    }
  }
}
