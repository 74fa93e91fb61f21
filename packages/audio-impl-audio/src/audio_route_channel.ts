import { logger } from '@lanxian/log';
import {
  audioRouteChannel,
  type ChannelRegistry,
  channelCaller,
  MissingPluginException,
} from '@lanxian/platform-interface';

const log = logger('[Route]');

/**
 * Sends a reference note to the loudspeaker while it plays (a phone in a call-like mode would
 * play it on the earpiece). Neither call ever fails its caller: a note without the route switch
 * still sounds, and a platform without the switch simply has no handler.
 */
export class AudioRouteChannel {
  private readonly route;

  constructor(registry?: ChannelRegistry) {
    this.route = channelCaller(audioRouteChannel, registry);
  }

  forceSpeaker(): Promise<void> {
    return this.invoke('forceSpeaker');
  }

  restoreSpeaker(): Promise<void> {
    return this.invoke('restoreSpeaker');
  }

  private async invoke(method: 'forceSpeaker' | 'restoreSpeaker'): Promise<void> {
    try {
      await this.route[method]();
      log.info(`${method} ok`);
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      log.info(`${method} ERROR: ${error}`);
    }
  }
}
