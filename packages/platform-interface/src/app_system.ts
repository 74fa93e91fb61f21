/** The app-settings opener and the loudspeaker route switch as typed tables. */
import { channelTable, flagReply, method, noArgs, noReply } from './channel_table.ts';

export const APP_SYSTEM_CHANNEL = 'com.quillharp.lanxian/app_system';
export const AUDIO_ROUTE_CHANNEL = 'audio_impl_audio/route';

export const appSystemChannel = channelTable({
  name: APP_SYSTEM_CHANNEL,
  methods: {
    /** Opens this app's page in the system settings; the reply is not used. */
    openDetailsSettings: method(noArgs, flagReply),
  },
  errors: {},
});

export const audioRouteChannel = channelTable({
  name: AUDIO_ROUTE_CHANNEL,
  methods: {
    forceSpeaker: method(noArgs, noReply),
    restoreSpeaker: method(noArgs, noReply),
  },
  errors: {},
});
