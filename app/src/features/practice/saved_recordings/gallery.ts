import { type ChannelRegistry, channelCaller, galleryChannel } from '@lanxian/platform-interface';
import { provider } from '../../../core/providers/index.ts';

/** The platform's collection of saved recordings, over a channel registry (a test's own). */
export const galleryOf = (registry?: ChannelRegistry) => channelCaller(galleryChannel, registry);

export type Gallery = ReturnType<typeof galleryOf>;

/** One per provider registry: the recorder saves into it, the saved-recordings page reads it. */
export const galleryProvider = provider('galleryProvider', (): Gallery => galleryOf());
