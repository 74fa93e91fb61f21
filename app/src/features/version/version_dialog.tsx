/*
 * Shows an offered build and drives its download and installation from one button. The router
 * opens the dialog, and the component keeps the download's progress and error in local state. A
 * run downloads first and hands the resulting path to the installer; a failure in either step
 * brings the buttons back with a message, so the same button serves as the retry.
 */
import { useState } from 'react';
import type { AppRouter } from '../../core/router/app_router.ts';
import { DialogTitle } from '../../core/router/modal_dialog.tsx';
import { Icon } from '../../core/theme/icons.tsx';
import '../../core/views/app_dialog.css';
import { useShown } from '../../core/views/use_shown.ts';
import { VersionDownloader } from './version_downloader.ts';
import { percentLabel, sizeLabel, type VersionUpdate } from './version_update.ts';
import './version_dialog.css';
import { failureText } from '../../core/failure_text.ts';

/** Offers `update`; a forced one cannot be dismissed, only retried. Settles when it closes. */
export function showVersionDialog(router: AppRouter, update: VersionUpdate): Promise<unknown> {
  // A forced update needs both halves: this flag for the router, and the component leaving out its
  // "later" button.
  return router.showDialog((handle) => <VersionDialog update={update} onClose={handle.close} />, {
    dismissible: !update.isForce,
  });
}

export function VersionDialog(props: {
  readonly update: VersionUpdate;
  readonly onClose: () => void;
}) {
  const { update } = props;
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();

  const startDownload = async () => {
    setDownloading(true);
    setError(null);
    // A retry starts from an empty bar instead of the share the failed attempt had reached.
    setProgress(0);
    // A plain variable, not React state: the catch of this same run must read the current step at
    // once, without waiting for a render.
    let stage: 'download' | 'install' = 'download';
    try {
      const path = await VersionDownloader.download(update.downloadUrl, (value) => {
        // Progress can still arrive after the dialog has gone, since nothing here cancels the
        // download; such reports are dropped.
        if (shown.current) setProgress(value);
      });
      // If the dialog went away during the download, the build is not installed.
      if (!shown.current) return;
      stage = 'install';
      // The dialog stays in its downloading state while the new build takes over.
      await VersionDownloader.install(path);
    } catch (failure) {
      if (!shown.current) return;
      // Only failure clears this flag; after a successful install the buttons stay disabled, so a
      // second run cannot start.
      setDownloading(false);
      setError(`${stage === 'download' ? '下载失败' : '安装失败'}：${failureText(failure)}`);
    }
  };

  // A size of 0 means unknown and gives null, which hides the line; 5242880 bytes gives "5.0 MB".
  const size = sizeLabel(update.fileSize);
  return (
    <div className="version-dialog">
      <DialogTitle className="dialog__title version-dialog__title">
        {update.isForce ? (
          <Icon name="warning" color="#F44336" />
        ) : (
          <Icon name="systemUpdate" color="#32CDAC" />
        )}
        发现新版本 v{update.versionName}
      </DialogTitle>
      <div className="dialog__body">
        <p className="version-dialog__notes">{update.releaseNotes || '修复已知问题，体验更佳'}</p>
        {size !== null && <p className="version-dialog__size">{size}</p>}
        {downloading && (
          <>
            <div
              className="version-dialog__bar"
              role="progressbar"
              aria-label="下载进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
            >
              <div className="version-dialog__fill" style={{ width: `${progress * 100}%` }} />
            </div>
            <p className="version-dialog__percent">{percentLabel(progress)}</p>
          </>
        )}
        {error !== null && (
          <p className="version-dialog__error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="dialog__actions">
        {!update.isForce && (
          <button
            type="button"
            className="app-dialog__button app-dialog__button--text version-dialog__later"
            disabled={downloading}
            onClick={props.onClose}
          >
            暂不更新
          </button>
        )}
        <button
          type="button"
          className="app-dialog__button app-dialog__button--filled"
          disabled={downloading}
          onClick={() => void startDownload()}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}
