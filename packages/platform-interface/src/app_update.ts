/**
 * How the app's service worker and the browser's installer talk: the worker reports how far it
 * has fetched a new build, and is told when to take over. Both sides import these names.
 */
import { argMap, channelTable, method, noReply, textField } from './channel_table.ts';

/** Posted by an installing worker to every window: `{ type, received, total }` in bytes. */
export const UPDATE_PROGRESS_MESSAGE = 'lanxian-update-progress';

/** Posted to a waiting worker: take over the open pages now. */
export const UPDATE_ACTIVATE_MESSAGE = 'lanxian-update-activate';

/** The build manifest the app's build writes beside its files, and the service answers with. */
export const BUILD_MANIFEST_FILE = 'version.json';

/** The platform method channel whose "install" puts a downloaded build in place. */
export const VERSION_CHANNEL = 'com.quillharp.lanxian/version';

/** The failures of "install"; each message says what went wrong with this build. */
export const VersionError = {
  NOT_DOWNLOADED: 'NOT_DOWNLOADED',
  ACTIVATION_FAILED: 'ACTIVATION_FAILED',
  ACTIVATION_TIMEOUT: 'ACTIVATION_TIMEOUT',
  UNAVAILABLE: 'UNAVAILABLE',
} as const;

export const versionChannel = channelTable({
  name: VERSION_CHANNEL,
  methods: {
    /** `path` is what the download resolved with; the platform reloads into the new build. */
    install: method(argMap({ path: textField }), noReply),
  },
  errors: VersionError,
  invalidArgument: 'BAD_ARGS',
});
