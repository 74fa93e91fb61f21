import {
  type ChannelRegistry,
  type MethodHandler,
  MissingPluginException,
} from '@lanxian/platform-interface';

export const AUDIO_ROUTE_CHANNEL = 'audio_impl_audio/route';

/**
 * A browser cannot choose between the earpiece and the loudspeaker: the page's sound goes
 * wherever the system sends media. Both calls are answered and change nothing.
 */
export const audioRouteHandler: MethodHandler = (method) => {
  switch (method) {
    case 'forceSpeaker':
    case 'restoreSpeaker':
      return null;
    default:
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${AUDIO_ROUTE_CHANNEL}`,
      );
  }
};

export function registerAudioRouteChannel(registry: ChannelRegistry): void {
  registry.setMethodHandler(AUDIO_ROUTE_CHANNEL, audioRouteHandler);
}
