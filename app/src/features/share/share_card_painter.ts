import { create } from 'qrcode';
import type { CanvasSize } from '../../core/views/canvas_host.tsx';
import { roundedRect } from '../../core/views/rounded_rect.ts';

/** A QR code's dark and light modules, row by row. */
export interface QrModules {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/** Level H: the badge over the centre hides modules that the error correction restores. */
export function qrModules(content: string): QrModules {
  const { modules } = create(content, { errorCorrectionLevel: 'H' });
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
}

export interface ShareCardInput {
  readonly qr: QrModules;
  /** The application icon; left out while it loads or when it cannot be read. */
  readonly icon: ImageBitmap | null;
}

const INSET_Y = 24;
const QR_SIZE = 170;
const QR_QUIET_ZONE = 10;
const QR_BOX_INSET = 10;
const BADGE_SIZE = 48;
const ICON_SIZE = 64;
const GOLD = '#C4B89E';
const INK = '#1A1A2E';
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

/** The column from the icon down to the QR box, top to bottom: what each row takes. */
const ROWS = [
  { kind: 'icon', height: ICON_SIZE, gapAfter: 12 },
  { kind: 'name', height: 32, gapAfter: 4 },
  { kind: 'slogan', height: 26, gapAfter: 4 },
  { kind: 'features', height: 20, gapAfter: 16 },
  { kind: 'qr', height: QR_SIZE + 2 * QR_BOX_INSET, gapAfter: 0 },
] as const;
const FOOTER_HEIGHT = 20;

function drawImageRounded(
  ctx: CanvasRenderingContext2D,
  image: ImageBitmap,
  x: number,
  y: number,
  size: number,
  radius: number,
): void {
  ctx.save();
  roundedRect(ctx, x, y, size, size, radius);
  ctx.clip();
  ctx.drawImage(image, x, y, size, size);
  ctx.restore();
}

function text(
  ctx: CanvasRenderingContext2D,
  value: string,
  cx: number,
  cy: number,
  font: string,
  color: string,
): void {
  ctx.font = `${font} ${FONT}`;
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(value, cx, cy);
}

/**
 * The modules as one path filled once: neighbouring squares then share their edges, so no
 * hairline seams show between them at any scale.
 */
function paintQr(ctx: CanvasRenderingContext2D, qr: QrModules, x: number, y: number): void {
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(x, y, QR_SIZE, QR_SIZE);
  const module = (QR_SIZE - 2 * QR_QUIET_ZONE) / qr.size;
  const left = x + QR_QUIET_ZONE;
  const top = y + QR_QUIET_ZONE;
  ctx.beginPath();
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; col++) {
      if (qr.isDark(row, col)) ctx.rect(left + col * module, top + row * module, module, module);
    }
  }
  ctx.fillStyle = INK;
  ctx.fill();
}

/** The share card: brand, slogan, the QR code with the icon badge, and the scan hint. */
export function paintShareCard(
  ctx: CanvasRenderingContext2D,
  size: CanvasSize,
  input: ShareCardInput,
): void {
  const { width, height } = size;
  ctx.clearRect(0, 0, width, height);
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, '#2A1815');
  gradient.addColorStop(1, '#3D2420');
  roundedRect(ctx, 0.5, 0.5, width - 1, height - 1, 18);
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(201, 169, 97, 0.5)';
  ctx.stroke();

  const cx = width / 2;
  const column = ROWS.reduce((sum, row) => sum + row.height + row.gapAfter, 0);
  // The two flexible spaces share what the column and the footer leave.
  const spare = Math.max(0, height - 2 * INSET_Y - column - FOOTER_HEIGHT) / 2;
  let y = INSET_Y + spare;
  for (const row of ROWS) {
    const mid = y + row.height / 2;
    switch (row.kind) {
      case 'icon':
        if (input.icon) drawImageRounded(ctx, input.icon, cx - ICON_SIZE / 2, y, ICON_SIZE, 18);
        break;
      case 'name':
        text(ctx, '岚弦', cx, mid, 'bold 24px', '#FFFFFF');
        break;
      case 'slogan':
        text(ctx, '自学二胡神器', cx, mid, '18px', GOLD);
        break;
      case 'features':
        text(ctx, '调音器 · 音准识别 · 节拍器', cx, mid, '13px', GOLD);
        break;
      case 'qr': {
        const box = QR_SIZE + 2 * QR_BOX_INSET;
        roundedRect(ctx, cx - box / 2, y, box, box, 14);
        ctx.fillStyle = '#FFFFFF';
        ctx.fill();
        paintQr(ctx, input.qr, cx - QR_SIZE / 2, y + QR_BOX_INSET);
        paintBadge(ctx, input.icon, cx, y + box / 2);
        break;
      }
    }
    y += row.height + row.gapAfter;
  }
  text(ctx, '扫码下载 APP', cx, height - INSET_Y - FOOTER_HEIGHT / 2, '14px', GOLD);
}

function paintBadge(
  ctx: CanvasRenderingContext2D,
  icon: ImageBitmap | null,
  cx: number,
  cy: number,
): void {
  const x = cx - BADGE_SIZE / 2;
  const y = cy - BADGE_SIZE / 2;
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.15)';
  ctx.shadowBlur = 4;
  ctx.shadowOffsetY = 1;
  roundedRect(ctx, x, y, BADGE_SIZE, BADGE_SIZE, 10);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.restore();
  if (icon) drawImageRounded(ctx, icon, x + 4, y + 4, BADGE_SIZE - 8, 8);
}
