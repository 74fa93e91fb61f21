/** Both tuner drawings fill the height of a box of this width : height. */
export const DRAWING_ASPECT = 0.62;

export const DRAWING_BOX_STYLE = {
  height: '100%',
  width: 'auto',
  maxWidth: '100%',
  aspectRatio: String(DRAWING_ASPECT),
} as const;

/** A canvas layer over the whole drawing box. */
export const DRAWING_LAYER_STYLE = { position: 'absolute', inset: 0 } as const;
