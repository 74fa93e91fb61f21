// The recorder's controls over the real practice controller, microphone, recorder and gallery
// of the browser platform, in the app's router (so the save dialog's "打开" goes through the
// route table to the saved recordings). The page stands in for the practice page: it draws the
// recorded trace with the playhead; nothing on it feeds the recorder, which the practice
// controller does.
import { register as registerAudioImplAudio } from '@lanxian/audio-impl-audio';
import { registerPitchImplCapture } from '@lanxian/pitch-impl-capture';
import { channelRegistry, parsePlatformFilePath } from '@lanxian/platform-interface';
import { TimerState } from '@lanxian/practice-timer';
import { createElement as h, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { TopLevelPage } from '../../../app/src/composition/router/route_pages.tsx';
import {
  parseDeploymentSettings,
  setDeploymentSettings,
} from '../../../app/src/core/config/deployment_settings.ts';
import { setPlatform } from '../../../app/src/core/platform.ts';
import {
  appRegistry,
  ProviderScope,
  useProvider,
  useWatch,
} from '../../../app/src/core/providers/index.ts';
import { AppRouter, type RouteEntry } from '../../../app/src/core/router/app_router.ts';
import { RouterView } from '../../../app/src/core/router/router_view.tsx';
import { practiceProvider } from '../../../app/src/features/practice/practice_controller.ts';
import { audioRecorderProvider } from '../../../app/src/features/practice/recorder/audio_recorder_controller.ts';
import {
  AudioClearButton,
  AudioPreviewButton,
  AudioSaveButton,
  RecorderMessages,
  RecordingDot,
  RecordSwitch,
  useRecorderRollProps,
} from '../../../app/src/features/practice/recorder/recorder_controls.tsx';
import { registerAudioEngineChannels } from '../../../platform-web/src/audio-engine/index.ts';
import { registerGalleryChannel } from '../../../platform-web/src/gallery/gallery_channel.ts';
import { createWebPlatform } from '../../../platform-web/src/index.ts';
import { registerMetronomeChannels } from '../../../platform-web/src/metronome/index.ts';
import type { RecorderAppWindow } from './harness_api.ts';
import '../../../app/src/core/theme/theme.css';

setDeploymentSettings(
  parseDeploymentSettings({ VITE_API_BASE_URL: 'http://127.0.0.1:9/api/v1' }, location.origin),
);
const web = createWebPlatform();
setPlatform(web);
const registry = channelRegistry();
/**
 * The returned engine is kept because `limitStorage` at the end of the file reaches the recorder
 * through it.
 */
const engine = registerAudioEngineChannels(registry);
registerGalleryChannel(registry, web.files);
registerMetronomeChannels(registry);
registerPitchImplCapture();
registerAudioImplAudio(web);

/**
 * Read only after the platform and channels are registered. Both come from the app's registry,
 * which is also the one given to `ProviderScope`, so the harness and the drawn controls share the
 * same instances.
 */
const practice = appRegistry().read(practiceProvider);
const recorder = appRegistry().read(audioRecorderProvider);

const WIDTH = 360;
const HEIGHT = 160;

/** The recorded trace over its whole length, and the playhead: what the review roll shows. */
function RecordedTrace(): ReactNode {
  const { frozen } = useWatch(practiceProvider);
  const roll = useRecorderRollProps(frozen);
  const trace = roll.recordedTrace;
  // The last point's time spans the full width: with a trace ending at 6000 ms, 3000 ms is drawn
  // at x = 180. The minimum of 1 avoids dividing by zero for an empty trace or one whose only
  // point is at 0.
  const span = Math.max(1, trace.at(-1)?.time ?? 1);
  const x = (ms: number) => (ms / span) * WIDTH;
  // MIDI note 69 sits at half height, y = 80, and each semitone is 20 px. SVG's y grows downwards,
  // so higher notes are subtracted: 73 reaches the top edge and 65 the bottom.
  const y = (midi: number) => HEIGHT / 2 - (midi - 69) * 20;
  const points = trace.map((p) => `${x(p.time).toFixed(1)},${y(p.midiFloat).toFixed(1)}`);
  // The data attributes let a test read the number of points and the review state without parsing
  // the drawing. The playhead is tested against null because 0 is a valid position.
  return h(
    'svg',
    {
      width: WIDTH,
      height: HEIGHT,
      'data-testid': 'recorded-trace',
      'data-points': trace.length,
      'data-review': roll.reviewMode,
      style: { background: '#23233b', borderRadius: 8 },
    },
    h('polyline', { points: points.join(' '), fill: 'none', stroke: '#32cdac', strokeWidth: 2 }),
    roll.playheadMs !== null &&
      h('line', {
        x1: x(roll.playheadMs),
        x2: x(roll.playheadMs),
        y1: 0,
        y2: HEIGHT,
        stroke: '#f44336',
        strokeWidth: 2,
        'data-testid': 'playhead',
      }),
  );
}

function PracticeStand(): ReactNode {
  const controller = useProvider(practiceProvider);
  const { timerState, elapsedSeconds } = useWatch(practiceProvider);
  // Decides both the button's accessible name and its symbol, so a test can tell from the name
  // whether a press will start or pause practice.
  const running = timerState === TimerState.running;
  return h(
    'main',
    { style: { padding: 16, display: 'grid', gap: 12 } },
    h(RecordSwitch),
    h(
      'div',
      { 'data-testid': 'practice-time', style: { fontSize: 18 } },
      h(RecordingDot),
      `${elapsedSeconds} s`,
    ),
    h(RecordedTrace),
    h(
      'div',
      { style: { display: 'flex', gap: 20 } },
      h(AudioClearButton),
      h(AudioPreviewButton),
      h(
        'button',
        {
          type: 'button',
          className: 'recorder-button',
          'aria-label': running ? '暂停练习' : '开始练习',
          onClick: () => void controller.togglePlayPause(),
        },
        running ? '❚❚' : '●',
      ),
      h(AudioSaveButton),
    ),
    h(RecorderMessages),
  );
}

const router = new AppRouter({ mode: 0, initialLocation: '/practice' });
const renderBase = (entry: RouteEntry): ReactNode => {
  if (entry.kind === 'shell') return h(PracticeStand);
  if (entry.kind === 'location') return h(TopLevelPage, { entry });
  return null;
};
createRoot(document.getElementById('root')!).render(
  h(ProviderScope, { registry: appRegistry(), children: h(RouterView, { router, renderBase }) }),
);

(window as unknown as RecorderAppWindow).recorderApp = {
  practice,
  recorder,
  // Call it while practice is running, since the toggle would otherwise start it. The count is
  // checked on recorder notifications, not at the time of the call.
  pauseAtRecordedSeconds(seconds) {
    return new Promise((resolve) => {
      const stop = recorder.subscribe(() => {
        if (recorder.state.elapsedSeconds < seconds) return;
        // Unsubscribes before toggling, so a notification caused by the pause cannot toggle again
        // and resume practice. Resolving with the toggle's promise makes the caller wait until the
        // pause is complete.
        stop();
        resolve(practice.togglePlayPause());
      });
    });
  },
  async decodedSeconds(path) {
    const file = parsePlatformFilePath(path);
    if (!file) throw new Error(`not a platform path: ${path}`);
    const bytes = await web.files.readFile(file.dir, file.path);
    // `slice()` copies the bytes into a buffer of exactly their length, because the array may be a
    // view into a larger one and decoding detaches the buffer it is given. The context's length of
    // one frame does not limit decoding, and resampling to 48000 Hz leaves the duration in seconds
    // practically the same.
    const audio = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes.slice().buffer);
    return audio.duration;
  },
  limitStorage: (bytes) => engine.recorder.limitStorage(bytes).then(() => undefined),
};
// Signals that `recorderApp` is in place. React may render the controls slightly later, so a test
// still has to wait for the elements it uses.
document.getElementById('status')!.textContent = 'ready';
