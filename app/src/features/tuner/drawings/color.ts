/** A colour with 0..255 channels and 0..1 alpha. */
export interface Rgba {
  /**
   * Channels may be fractional after a blend; `css` rounds them on output.
   */
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function hex(value: string, alpha = 1): Rgba {
  // "#32CDAC" becomes 0x32CDAC, which the shifts below split into 50, 205 and 172.
  const n = Number.parseInt(value.replace('#', ''), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: alpha };
}

export function withAlpha(c: Rgba, a: number): Rgba {
  return { ...c, a };
}

/** Linear blend from `a` (t = 0) to `b` (t = 1), alpha included. */
export function lerpColor(a: Rgba, b: Rgba, t: number): Rgba {
  // Clamped, so a `t` outside 0..1 gives an end colour.
  const k = Math.min(1, Math.max(0, t));
  return {
    r: a.r + (b.r - a.r) * k,
    g: a.g + (b.g - a.g) * k,
    b: a.b + (b.b - a.b) * k,
    a: a.a + (b.a - a.a) * k,
  };
}

export const BLACK = hex('#000000');
export const WHITE = hex('#FFFFFF');
export const TRANSPARENT: Rgba = { r: 0, g: 0, b: 0, a: 0 };

export function css(c: Rgba, opacity = 1): string {
  // Opacity multiplies the colour's own alpha: 0.4 at 0.5 gives 0.2.
  const a = Math.min(1, Math.max(0, c.a * opacity));
  // The unary plus drops trailing zeros, so 1.0000 prints as 1.
  return `rgba(${Math.round(c.r)},${Math.round(c.g)},${Math.round(c.b)},${+a.toFixed(4)})`;
}
