/**
 * The recorder on the practice page: the record switch, the red dot beside the time, the three
 * buttons (preview, clear, save) with the save sheet, the recorder's messages, and what the
 * piano roll needs to show a recording.
 */
import { TimerState } from '@lanxian/practice-timer';
import { useEffect, useRef } from 'react';
import { useProvider, useWatch, useWatchSelect } from '../../../core/providers/index.ts';
import type { AppRouter, RouteHandle } from '../../../core/router/app_router.ts';
import { DialogTitle } from '../../../core/router/modal_dialog.tsx';
import { useNavigator } from '../../../core/router/router_view.tsx';
import { topLevelPaths } from '../../../core/router/routes.ts';
import { showDialog } from '../../../core/views/app_dialog.tsx';
import { SnackBarHost, showSnackBar } from '../../../core/views/snack_bar.tsx';
import type { PitchTracePoint } from '../pitch_trace_point.ts';
import { practiceProvider } from '../practice_controller.ts';
import { type Gallery, galleryProvider } from '../saved_recordings/gallery.ts';
import { AudioRecStatus } from './audio_rec_state.ts';
import { audioRecorderProvider } from './audio_recorder_controller.ts';
import { RecorderIcon } from './recorder_icons.tsx';
import { keepStorage, offerRecording, saveToGallery } from './save_recording.ts';
import './recorder.css';

/** Whether the component is still on screen, for work that finishes after a wait. */
function useShown(): () => boolean {
  // Starts true so that a check made before the effect has run still counts the component as on
  // screen.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not only by the initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, and without this line the ref would stay
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Reads the ref when called, so a handler that kept this function from an earlier render still
  // learns of an unmount that came during its wait.
  return () => shown.current;
}

/** "录音": off by default and remembered; nothing is recorded while it is off. */
export function RecordSwitch() {
  // The controller takes the calls and the watched state drives the rendering; the other controls
  // here split them the same way.
  const recorder = useProvider(audioRecorderProvider);
  const { recordingEnabled, status } = useWatch(audioRecorderProvider);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={recordingEnabled}
      aria-label="录音"
      className="record-switch hit-area"
      onClick={() => recorder.setRecordingEnabled(!recordingEnabled)}
    >
      <span
        className="record-switch__dot"
        data-recording={status === AudioRecStatus.recording}
        aria-hidden="true"
      />
      录音
    </button>
  );
}

/** The red dot before the practice time while a recording is being made. */
export function RecordingDot() {
  const { status } = useWatch(audioRecorderProvider);
  if (status !== AudioRecStatus.recording) return null;
  return <span className="recording-dot" role="img" aria-label="正在录音" />;
}

/** `_AudioPreviewBtn`: plays the recording against its trace, or stops the preview. */
export function AudioPreviewButton() {
  // Playback is barred while a recording is being made. At other times the button stays enabled
  // even with no file, and the tap is answered with a message instead.
  const recorder = useProvider(audioRecorderProvider);
  const { status, previewing } = useWatch(audioRecorderProvider);
  const shown = useShown();
  return (
    <button
      type="button"
      className="recorder-button hit-area"
      data-active={previewing}
      aria-label={previewing ? '停止回放' : '回放录音'}
      disabled={status === AudioRecStatus.recording}
      onClick={async () => {
        // The wait may outlast the page, so the message for a false result is shown only if the
        // button is still mounted.
        const played = await recorder.togglePreview();
        if (!played && shown()) showSnackBar('暂无录音', 1200);
      }}
    >
      <RecorderIcon name={previewing ? 'pause' : 'play'} />
    </button>
  );
}

/** `_AudioClearBtn`: ends the session and drops an unsaved recording; `onCleared` follows. */
export function AudioClearButton(props: { readonly onCleared?: () => void }) {
  const recorder = useProvider(audioRecorderProvider);
  const practice = useProvider(practiceProvider);
  const { status, filePath, previewing } = useWatch(audioRecorderProvider);
  const timerState = useWatchSelect(practiceProvider, (s) => s.timerState);
  // One reason is enough. With recording switched off and practice running, the path is null and
  // the recorder idle, yet the button is enabled, because clearing also ends the practice session.
  const enabled =
    filePath !== null || status !== AudioRecStatus.idle || timerState !== TimerState.idle;
  return (
    <button
      type="button"
      className="recorder-button hit-area"
      aria-label="清除录音"
      disabled={!enabled}
      onClick={async () => {
        // The steps run one after another: preview, practice, recorder session, then the caller's
        // callback. A step that rejects ends the chain, so `onCleared` runs only after
        // `clearSession` has resolved.
        if (previewing) await recorder.togglePreview();
        // Read from the controller at this moment, not from the render's `timerState`, which may
        // be out of date after the wait above.
        if (practice.state.timerState !== TimerState.idle) await practice.stopPractice();
        await recorder.clearSession();
        props.onCleared?.();
      }}
    >
      <RecorderIcon name="sweep" />
    </button>
  );
}

/** `_AudioSaveBtn`: the save sheet for the current recording. */
export function AudioSaveButton() {
  const router = useNavigator();
  const { filePath } = useWatch(audioRecorderProvider);
  const shown = useShown();
  const recorder = useProvider(audioRecorderProvider);
  const practice = useProvider(practiceProvider);
  const gallery = useProvider(galleryProvider);
  return (
    <button
      type="button"
      className="recorder-button hit-area"
      aria-label="保存录音"
      disabled={filePath === null}
      onClick={async () => {
        // Practice is paused and the recording finalized before the path is read, so the sheet is
        // offered for the file as it stands after both calls.
        await practice.pausePractice();
        await recorder.finalizeIfNeeded();
        // Taken afresh from the recorder because the `filePath` of this render predates the two
        // waits. The same path then serves both choices, whatever the state becomes while the
        // sheet is open.
        const path = recorder.state.filePath;
        if (path === null || !shown()) return;
        const choice = await router.showDialog<SheetChoice>(
          (handle) => <SaveSheet handle={handle} />,
          { sheet: true },
        );
        // A sheet closed without one of its two buttons gives neither value, so nothing is shared
        // or saved.
        if (choice === 'share') await share(path, shown);
        if (choice === 'save') await save(router, gallery, path, shown, () => recorder.markSaved());
      }}
    >
      <RecorderIcon name="download" />
    </button>
  );
}

/**
 * What the sheet's buttons hand to `handle.close` and the save button's handler receives from
 * `showDialog`; a new choice needs a branch there too.
 */
type SheetChoice = 'share' | 'save';

/**
 * Only reports the choice. The work starts in the save button's handler after the sheet has
 * closed, so it doesn't depend on the sheet staying mounted.
 */
function SaveSheet(props: { readonly handle: RouteHandle }) {
  return (
    <div className="save-sheet">
      <DialogTitle className="save-sheet__title">录音</DialogTitle>
      <p className="save-sheet__note">本次练习录音（临时保存，下次录音会覆盖）</p>
      <p className="save-sheet__note">
        “保存到手机”把录音存入本应用在这台设备上的存储，可在“设置 ›
        已保存录音”中找到；清除浏览器中本站的数据会将它删除。“分享”用系统分享发送录音文件，不支持时下载到本机。
      </p>
      <div className="save-sheet__actions">
        <button
          type="button"
          className="btn btn--tonal"
          onClick={() => props.handle.close('share')}
        >
          分享
        </button>
        <button
          type="button"
          className="btn btn--filled"
          onClick={() => props.handle.close('save')}
        >
          保存到手机
        </button>
      </div>
    </div>
  );
}

/**
 * Used from the sheet and again from the dialog after a save. Failures end here as a message,
 * including the rejection `offerRecording` gives for a path it can't parse, so callers need no
 * catch.
 */
async function share(path: string, shown: () => boolean): Promise<void> {
  try {
    // Only a download is confirmed; other results pass without a message.
    if ((await offerRecording(path)) === 'downloaded' && shown()) {
      showSnackBar('录音已下载', 2000);
    }
  } catch (error) {
    if (shown()) showSnackBar(`分享失败: ${error instanceof Error ? error.message : error}`, 3000);
  }
}

async function save(
  router: AppRouter,
  gallery: Gallery,
  path: string,
  shown: () => boolean,
  markSaved: () => void,
): Promise<void> {
  // Asked before the copy is made. A refusal doesn't stop the save; it only adds a warning to the
  // dialog text below.
  const kept = await keepStorage();
  // `saveToGallery` turns a thrown error into false, so the one check below covers both a refused
  // and a failed save.
  const saved = await saveToGallery(gallery, path);
  // Clearing keeps a saved recording's file.
  if (saved) markSaved();
  // Comes after `markSaved` on purpose: leaving the page during the copy must skip the messages
  // but not the mark, or a later clear would treat the recording as unsaved.
  if (!shown()) return;
  if (!saved) {
    showSnackBar('保存失败', 2000);
    return;
  }
  const body =
    '已保存到本应用在这台设备上的存储（设置 › 已保存录音）。' +
    (kept ? '' : '浏览器未承诺长期保留本站数据，存储空间不足时可能被清除。') +
    '如需长期保留或在其他应用中使用，请分享或下载。';
  const next = await showDialog({
    title: '保存成功',
    body,
    actions: [
      { label: '关闭', value: 'close' },
      { label: '分享', value: 'share' },
      { label: '打开', value: 'open', variant: 'filled' },
    ],
  });
  // Shares the path that was saved from, not the gallery's copy.
  if (next === 'share') await share(path, shown);
  if (next === 'open') void router.push(topLevelPaths.savedRecordings);
}

/** Shows each new recorder failure in a snack bar; hosts the page's snack bar. */
export function RecorderMessages() {
  const { error } = useWatch(audioRecorderProvider);
  // Starts with the error present at mount, so returning to the page doesn't repeat an old
  // message.
  const last = useRef(error);
  useEffect(() => {
    // A change to null shows nothing but is still remembered, so the same text is shown again if
    // it returns after being cleared. The same text set twice in a row shows once.
    if (error !== last.current && error) showSnackBar(error);
    last.current = error;
  }, [error]);
  return <SnackBarHost />;
}

export interface RecorderRollProps {
  readonly reviewMode: boolean;
  readonly recordedTrace: readonly PitchTracePoint[];
  readonly recordingStartedAt: number | null;
  readonly playheadMs: number | null;
  readonly onSeek: (ms: number) => void;
}

/** The piano roll's recording inputs: `frozen` and a finished recording make it a review. */
export function useRecorderRollProps(frozen: boolean): RecorderRollProps {
  // The trace and the start time are read from the controller during render, so they are as fresh
  // as the last render; the watched state is what prompts one from here.
  const recorder = useProvider(audioRecorderProvider);
  const { filePath, status, playheadMs } = useWatch(audioRecorderProvider);
  return {
    reviewMode: frozen && filePath !== null && status !== AudioRecStatus.recording,
    recordedTrace: recorder.recordedTrace,
    recordingStartedAt: recorder.recordingStartedAt,
    playheadMs,
    onSeek: (ms) => recorder.seekTo(ms),
  };
}
