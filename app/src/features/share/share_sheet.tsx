/*
 * Shows the share card in a sheet, from which the user can save it as an image or share it. One
 * paint function draws both the canvas on screen and the exported PNG, so the two carry the same
 * QR code and icon. The QR content is watched while the sheet is open, whereas the share text is
 * read only at the moment of sharing. Saving and sharing are asynchronous and the sheet may close
 * meanwhile, so they check whether it is still shown before touching its state.
 */
import type { Rect, ShareOutcome } from '@lanxian/platform-interface';
import { useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../core/platform.ts';
import { useRegistry, useWatch } from '../../core/providers/index.ts';
import type { AppRouter, RouteHandle } from '../../core/router/app_router.ts';
import { DialogTitle } from '../../core/router/modal_dialog.tsx';
import { Icon } from '../../core/theme/icons.tsx';
import { loadAssetImage } from '../../core/views/asset_image.ts';
import { capturePng } from '../../core/views/canvas_capture.ts';
import { CanvasHost, type CanvasSize } from '../../core/views/canvas_host.tsx';
import { SnackBarHost, showSnackBar } from '../../core/views/snack_bar.tsx';
import { useShown } from '../../core/views/use_shown.ts';
import { paintShareCard, qrModules } from './share_card_painter.ts';
import { qrContentProvider, shareTextProvider } from './share_providers.ts';
import './share_sheet.css';
import { failureText } from '../../core/failure_text.ts';

export const APP_ICON_ASSET = 'assets/images/app_icon.png';
/** The card's file in the temporary directory; each share overwrites it. */
export const SHARE_FILE = 'share_qr.png';
const CAPTURE_PIXEL_RATIO = 3;

/** What the user is told once the share sheet is gone; nothing when the share went out. */
export function shareOutcomeMessage(outcome: ShareOutcome): string | null {
  // There is no default case: under strict null checks, a new outcome kind without a message fails
  // to compile.
  switch (outcome.kind) {
    case 'shared':
      return null;
    case 'cancelled':
      return '已取消分享';
    case 'downloaded':
      // The text is mentioned only if it really reached the clipboard.
      return outcome.textCopied
        ? '此浏览器无法直接分享图片：分享卡已下载，分享文案已复制'
        : '此浏览器无法直接分享图片：分享卡已下载';
  }
}

export const ShareSheet = {
  /** Opens the sheet; settles when it closes. */
  async show(router: AppRouter): Promise<void> {
    // The view receives the handle so that it can close itself before the system's share step
    // starts.
    await router.showDialog((handle) => <ShareSheetView handle={handle} />, { sheet: true });
  },
};

function ShareSheetView(props: { readonly handle: RouteHandle }) {
  const registry = useRegistry();
  const content = useWatch(qrContentProvider);
  // Encoded again only when the content changes, not on redraws caused by the icon or the saving
  // flag.
  const qr = useMemo(() => qrModules(content), [content]);
  const [icon, setIcon] = useState<ImageBitmap | null>(null);
  const [saving, setSaving] = useState(false);
  // Guards against a second tap: the saving state changes only with the next render, while a ref
  // changes at once.
  const savingNow = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const shown = useShown();

  useEffect(() => {
    void loadAssetImage(APP_ICON_ASSET).then((bitmap) => {
      // The icon may arrive after the sheet has closed. Until it is set, the painter leaves it out
      // and the badge stays a plain white plate.
      if (shown.current) setIcon(bitmap);
    });
  }, [shown]);

  // Captures the qr and icon of the current render, so an export started before the icon has
  // loaded has no icon either.
  const paint = (ctx: CanvasRenderingContext2D, size: CanvasSize) =>
    paintShareCard(ctx, size, { qr, icon });

  // The card's place in the viewport, or null when it is not mounted or has no area. It serves
  // both as the capture area and as the anchor for sharing.
  const cardRect = (): Rect | null => {
    const box = card.current?.getBoundingClientRect();
    return box && box.width > 0 && box.height > 0
      ? { left: box.left, top: box.top, width: box.width, height: box.height }
      : null;
  };

  const capture = async (): Promise<Uint8Array> => {
    const rect = cardRect();
    // Both callers catch this and show its text in their failure notice.
    if (!rect) throw new Error('分享卡尚未显示');
    return capturePng(rect, CAPTURE_PIXEL_RATIO, paint);
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const where = await platform().share.saveImage(await capture(), 'lanxian_share.png');
      // A browser cannot reach the gallery: say what did happen.
      if (shown.current)
        showSnackBar(where === 'gallery' ? '已保存到相册' : '图片已开始下载', 1000);
    } catch (error) {
      showSnackBar(`保存失败: ${failureText(error)}`, 2000);
    } finally {
      // Runs after failure too, so saving can be tried again. The ref is reset in any case, the
      // state only while the sheet is shown.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const share = async () => {
    try {
      const png = await capture();
      // Written while the sheet is still open, so a failure here leaves it in place for another
      // try.
      await platform().files.writeFile('temporary', SHARE_FILE, png);
      // Closing the sheet during the capture or the write counts as giving up, so nothing is
      // shared.
      if (!shown.current) return;
      const text = registry.read(shareTextProvider).state;
      // Measured before the sheet closes, since an unmounted card has no rectangle.
      const anchor = cardRect() ?? centreOfScreen();
      props.handle.close();
      const outcome = await platform().share.shareFile(
        { bytes: png, name: SHARE_FILE, type: 'image/png' },
        text,
        anchor,
      );
      const message = shareOutcomeMessage(outcome);
      if (message !== null) showSnackBar(message, 2000);
    } catch (error) {
      // Also covers a failure after the sheet has closed, so the notice is not tied to the sheet
      // being shown.
      showSnackBar(`分享失败: ${failureText(error)}`, 2000);
    }
  };

  return (
    <div className="share-sheet">
      <div className="share-sheet__handle" aria-hidden="true" />
      <DialogTitle className="share-sheet__title">分享给朋友</DialogTitle>
      <div ref={card} className="share-sheet__card">
        <CanvasHost
          className="share-sheet__canvas"
          paint={paint}
          label={`岚弦分享卡，二维码链接 ${content}`}
        />
      </div>
      <div className="share-sheet__actions">
        <button
          type="button"
          className="share-sheet__button share-sheet__button--outlined"
          disabled={saving}
          aria-busy={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <span className="share-sheet__spinner" aria-hidden="true" />
          ) : (
            <Icon name="download" size={20} />
          )}
          保存图片
        </button>
        <button
          type="button"
          className="share-sheet__button share-sheet__button--filled"
          onClick={() => void share()}
        >
          <Icon name="share" size={20} />
          分享
        </button>
      </div>
      <SnackBarHost />
    </div>
  );
}

/**
 * A fallback anchor of one pixel, so its area is not zero: a 400 by 800 window gives left 200 and
 * top 400.
 */
function centreOfScreen(): Rect {
  return { left: window.innerWidth / 2, top: window.innerHeight / 2, width: 1, height: 1 };
}
