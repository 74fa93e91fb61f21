/*
 * Checks the audio route handler through a registry and a MethodChannel, so registration under
 * AUDIO_ROUTE_CHANNEL is exercised too.
 */
import {
  AUDIO_ROUTE_CHANNEL,
  ChannelRegistry,
  MethodChannel,
  MissingPluginException,
} from '@lanxian/platform-interface';
import { describe, expect, it } from 'vitest';
import { registerAudioRouteChannel } from './audio_route_channel.ts';

describe('audio route channel', () => {
  it('answers both route calls with nothing and refuses any other method', async () => {
    const registry = new ChannelRegistry();
    registerAudioRouteChannel(registry);
    const channel = new MethodChannel(AUDIO_ROUTE_CHANNEL, registry);
    await expect(channel.invokeMethod('forceSpeaker')).resolves.toBeNull();
    await expect(channel.invokeMethod('restoreSpeaker')).resolves.toBeNull();
    // An unknown method has to reject: resolving to null would look the same as a route call that
    // succeeded.
    await expect(channel.invokeMethod('earpiece')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
