/** Starts a new path: the rounded rectangle alone, for the caller to fill, stroke or clip. */
export function roundedRect(
  ctx: Pick<CanvasRenderingContext2D, 'beginPath' | 'roundRect'>,
  x: number,
  y: number,
  w: number,
  h: number,
  radii: number | number[],
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radii);
}
