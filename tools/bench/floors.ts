// The floor pages of the frame benches: each the least a page must do to show what the app's page
// shows, drawn every frame on one canvas at the device's pixel ratio. They run inside the page
// as the text of a script, so they use nothing but each other and the page's globals.
import type { Browser, Page } from 'playwright-core';
import type { FrameFigures } from './frame_trace.ts';

export interface CanvasBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A canvas of `box` (CSS pixels) at the device pixel ratio, placed on an empty dark page. */
function floorCanvas(box: CanvasBox): CanvasRenderingContext2D {
  document.body.style.cssText = 'margin:0;background:#1a1a2e;overflow:hidden';
  const canvas = document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(box.width * ratio);
  canvas.height = Math.round(box.height * ratio);
  canvas.style.cssText =
    `position:absolute;left:${box.left}px;top:${box.top}px;` +
    `width:${box.width}px;height:${box.height}px`;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(ratio, ratio);
  return ctx;
}

/** The tuner's floor: a needle that swings and a frequency label, over the full viewport. */
export function tunerFloor(box: CanvasBox): void {
  const ctx = floorCanvas(box);
  const frame = (t: number) => {
    const swing = Math.sin((2 * Math.PI * 0.9 * t) / 1000);
    const x = box.width / 2 + swing * 0.4 * box.width;
    ctx.clearRect(0, 0, box.width, box.height);
    ctx.strokeStyle = '#B0B0C0';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(box.width / 2, 0.1 * box.height);
    ctx.lineTo(x, 0.4 * box.height);
    ctx.stroke();
    ctx.fillStyle = '#32CDAC';
    ctx.beginPath();
    ctx.arc(x, 0.4 * box.height, 10, 0, 2 * Math.PI);
    ctx.fill();
    ctx.font = '16px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(`${(293.66 + swing * 1.5).toFixed(1)}Hz`, box.width / 2, 0.45 * box.height);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The roll's floor: a 900-point polyline scrolling left, 40 grid lines and 40 labels. */
export function rollFloor(box: CanvasBox): void {
  const ctx = floorCanvas(box);
  const { width: w, height: h } = box;
  const frame = (t: number) => {
    ctx.fillStyle = '#23233B';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = 'rgba(255,255,255,0.25)';
    for (let i = 0; i < 40; i++) ctx.fillRect(0.2 * w, ((i + 0.5) / 40) * h, 0.8 * w, 1);
    ctx.font = '11px sans-serif';
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (let i = 0; i < 40; i++) ctx.fillText(`C${i % 8}`, w - 4, ((i + 0.5) / 40) * h);
    ctx.strokeStyle = 'rgba(255,214,0,0.9)';
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    for (let i = 0; i < 900; i++) {
      const x = 0.2 * w + (i / 900) * 0.74 * w;
      const ms = t - (900 - i) * 10;
      const y = h / 2 + 0.1 * h * Math.sin(ms / 700) + 4 * Math.sin((2 * Math.PI * 6 * ms) / 1000);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Opens a floor page in a browser of its own with the phone's viewport and scale, ready to trace
 * with `measure`; the same page set-up as the app's sessions.
 */
export async function openFloor(
  launch: () => Promise<Browser>,
  deviceScaleFactor: number,
  floor: (box: CanvasBox) => void,
  box: CanvasBox,
  measure: (browser: Browser, page: Page, cpuRate: number) => Promise<FrameFigures>,
) {
  const browser = await launch();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // The loader keeps function names through a `__name` helper that the page must then know.
  await page.addScriptTag({
    content:
      'globalThis.__name ??= (target) => target;\n' +
      `${floorCanvas}\n(${floor})(${JSON.stringify(box)});`,
  });
  return {
    measure: (cpuRate: number) => measure(browser, page, cpuRate),
    close: () => browser.close(),
  };
}
