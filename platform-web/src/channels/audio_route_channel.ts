import {
  audioRouteChannel,
  type ChannelRegistry,
  registerChannel,
} from '@lanxian/platform-interface';

/**
 * A browser cannot choose between the earpiece and the loudspeaker: the page's sound goes
 * wherever the system sends media. Both calls are answered and change nothing.
 */
export function registerAudioRouteChannel(registry: ChannelRegistry): void {
  registerChannel(registry, audioRouteChannel, { forceSpeaker() {}, restoreSpeaker() {} });
}
