/*
 * Shows the recordings the gallery lists and lets the user play, share or delete them. On mount an
 * effect creates one audio player, asks the engine for playback mode and then loads the rows; its
 * cleanup gives the player and the mode back. The row buttons call handlers that await the player,
 * the gallery or a dialog, so the page may be gone when they resume, and the `shown` ref tells
 * them so. Failures end in a log line or a snack bar and leave the page usable.
 */
import { logger } from '@lanxian/log';
import { type AudioFilePlayer, parsePlatformFilePath } from '@lanxian/platform-interface';
import { useCallback, useEffect, useRef, useState } from 'react';
import { audioEngineProvider } from '../../../core/audio/native_audio_engine.ts';
import { platform } from '../../../core/platform.ts';
import { useProvider } from '../../../core/providers/index.ts';
import { PageScaffold } from '../../../core/router/page_scaffold.tsx';
import { showDialog } from '../../../core/views/app_dialog.tsx';
import { SnackBarHost, showSnackBar } from '../../../core/views/snack_bar.tsx';
import { RecorderIcon } from '../recorder/recorder_icons.tsx';
import { offerRecording } from '../recorder/save_recording.ts';
import { galleryProvider } from './gallery.ts';
import { detailText, type SavedRecording } from './saved_recording.ts';
import './saved_recordings.css';
import { failureText } from '../../../core/failure_text.ts';

const log = logger('[Recordings]');

/**
 * Throws on a path the platform cannot parse, so that `toggle` reports it like any other playback
 * failure.
 */
function fileOf(path: string) {
  const file = parsePlatformFilePath(path);
  if (!file) throw new Error(`not a file path: ${path}`);
  return file;
}

/** "已保存录音": what was saved, each playable, shareable (or downloadable) and deletable. */
export function SavedRecordingsPage() {
  const engine = useProvider(audioEngineProvider);
  const gallery = useProvider(galleryProvider);
  const [rows, setRows] = useState<readonly SavedRecording[]>([]);
  const [loading, setLoading] = useState(true);
  // Path of the row marked as playing, or null; one value is enough because the rows share one
  // player.
  const [playing, setPlaying] = useState<string | null>(null);
  const player = useRef<AudioFilePlayer | null>(null);
  // True while the effect is mounted; async work checks it after an await before touching state.
  const shown = useRef(true);

  // Runs after mounting and again after a deletion. Rows already listed stay visible under the
  // progress bar while it waits.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const listed = await gallery.listSavedAudios();
      if (shown.current) setRows(listed);
    } catch (error) {
      // The rows shown stay: an unreadable list is not an empty one.
      log.debug(`list failed: ${failureText(error)}`);
    }
    if (shown.current) setLoading(false);
  }, [gallery]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for the
    // same component.
    shown.current = true;
    const created = platform().audio.createPlayer();
    player.current = created;
    const ended = () => {
      if (shown.current) setPlaying(null);
    };
    // The end of a recording may arrive by either callback; clearing the mark twice does no harm.
    created.onComplete(ended);
    created.onStateChange((state) => {
      if (state === 'completed') ended();
    });
    // The list is read once the mode request has settled, and also when it failed: without
    // playback mode the recordings can still be listed, shared and deleted.
    void (async () => {
      try {
        await engine.enterPlaybackMode();
      } catch (error) {
        log.debug(`playback mode failed: ${failureText(error)}`);
      }
      if (shown.current) await load();
    })();
    return () => {
      shown.current = false;
      player.current = null;
      // An effect cleanup cannot wait, so disposal is started and left to finish by itself.
      void created.dispose();
      engine.exitPlaybackMode().catch(() => {});
    };
  }, [engine, load]);

  const toggle = async (row: SavedRecording) => {
    const current = player.current;
    if (!current) return;
    try {
      await engine.enterPlaybackMode();
      // Stops only if the player agrees that it is playing; a marked row whose player is in
      // another state starts again from the code below.
      if (playing === row.path && current.state === 'playing') {
        await current.stop();
        setPlaying(null);
        return;
      }
      await current.stop();
      // The player takes a file path, so a recording reached through its uri is copied to the
      // cache first. A null copy is treated as a failure.
      const path = row.uri === '' ? row.path : await gallery.copyAudioToCache({ uri: row.uri });
      if (path === null) throw new Error('no playable copy');
      await current.play({ kind: 'file', ...fileOf(path) });
      if (shown.current) setPlaying(row.path);
    } catch (error) {
      log.debug(`play failed: ${failureText(error)}`);
      if (shown.current) showSnackBar('播放失败', 2000);
    }
  };

  const remove = async (row: SavedRecording) => {
    // The recording exists only on this device: one stray tap must not lose it.
    const sure = await showDialog({
      title: '删除录音？',
      body: `“${row.name}”只保存在这台设备上，删除后无法恢复。`,
      actions: [
        { label: '取消', value: false },
        { label: '删除', value: true, variant: 'danger' },
      ],
    });
    // Anything but an explicit true, such as a dialog closed without a choice, keeps the
    // recording.
    if (sure !== true || !shown.current) return;
    // Stays false when the call throws, so a refusal and an error end in the same message.
    let deleted = false;
    try {
      deleted = await gallery.deleteAudio({ path: row.path });
    } catch (error) {
      log.debug(`delete failed: ${failureText(error)}`);
    }
    if (!shown.current) return;
    if (!deleted) {
      showSnackBar('删除失败', 2000);
      return;
    }
    if (playing === row.path) {
      await player.current?.stop();
      setPlaying(null);
    }
    // Reads the gallery again instead of dropping the row locally, so the list shows what is
    // really stored.
    await load();
  };

  const share = async (row: SavedRecording) => {
    try {
      const outcome = await offerRecording(row.path);
      // Only a download is confirmed here; other outcomes pass without a message.
      if (outcome === 'downloaded' && shown.current) showSnackBar(`已下载 ${row.name}`, 2000);
    } catch (error) {
      if (shown.current) showSnackBar(`分享失败: ${failureText(error)}`, 3000);
    }
  };

  return (
    <PageScaffold title="已保存录音">
      {loading && (
        <div className="saved-recordings__progress" role="progressbar" aria-label="正在加载" />
      )}
      {rows.length === 0 ? (
        !loading && <div className="page-placeholder">暂无保存的录音</div>
      ) : (
        <ul className="saved-recordings" aria-label="已保存录音">
          {rows.map((row) => {
            // Drives the icon and the spoken label together, so both name what a tap will do.
            const isPlaying = playing === row.path;
            const detail = detailText(row);
            return (
              <li key={row.path} className="saved-recording">
                <button
                  type="button"
                  className="saved-recording__main"
                  aria-label={`${row.name}，${detail}，${isPlaying ? '停止播放' : '播放'}`}
                  onClick={() => void toggle(row)}
                >
                  <span className="saved-recording__icon" data-playing={isPlaying}>
                    <RecorderIcon name={isPlaying ? 'pause' : 'note'} size={22} />
                  </span>
                  <span className="saved-recording__text">
                    <span className="saved-recording__name">{row.name}</span>
                    <span className="saved-recording__detail">{detail}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className="saved-recording__action"
                  aria-label={`分享 ${row.name}`}
                  onClick={() => void share(row)}
                >
                  <RecorderIcon name="share" size={20} />
                </button>
                <button
                  type="button"
                  className="saved-recording__action"
                  aria-label={`删除 ${row.name}`}
                  onClick={() => void remove(row)}
                >
                  <RecorderIcon name="delete" size={20} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <SnackBarHost />
    </PageScaffold>
  );
}
