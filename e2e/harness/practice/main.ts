// The practice controller on the browser platform, without the practice page: the real
// microphone path, the OPFS database and the controller as the app builds them.
import { register as registerAudioImplAudio } from '@lanxian/audio-impl-audio';
import { registerPitchImplCapture } from '@lanxian/pitch-impl-capture';
import { channelRegistry } from '@lanxian/platform-interface';
import { createWebPlatform, registerWebChannels } from '@lanxian/platform-web';
import {
  parseDeploymentSettings,
  setDeploymentSettings,
} from '../../../app/src/core/config/deployment_settings.ts';
import { setPlatform } from '../../../app/src/core/platform.ts';
import { appRegistry } from '../../../app/src/core/providers/index.ts';
import { practiceProvider } from '../../../app/src/features/practice/practice_controller.ts';
import type { PracticeHarnessWindow, PracticeRow } from './harness_api.ts';

// Nothing listens there: the statistics upload after a session fails quietly, as offline.
setDeploymentSettings(
  parseDeploymentSettings({ VITE_API_BASE_URL: 'http://127.0.0.1:9/api/v1' }, location.origin),
);
const web = createWebPlatform();
setPlatform(web);
registerWebChannels(channelRegistry());
registerPitchImplCapture();
// The practice controller plays reference notes through the registered note player.
registerAudioImplAudio(web);

const controller = appRegistry().read(practiceProvider);
(window as unknown as PracticeHarnessWindow).practiceHarness = {
  controller,
  async rows() {
    const db = await web.sql.open('lanxian.db');
    const rows = await db.query(
      'SELECT id, duration_seconds, started_at, ended_at FROM practice_records ORDER BY id',
    );
    return rows as unknown as PracticeRow[];
  },
};
document.getElementById('status')!.textContent = 'ready';
