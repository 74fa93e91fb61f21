import { channelCaller, galleryChannel } from '@lanxian/platform-interface';

/** The platform's collection of saved recordings. */
export const Gallery = channelCaller(galleryChannel);
