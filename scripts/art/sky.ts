// Kept apart from the drawing code, so the build config can read it without loading sharp.

/**
 * The background's sky, top to bottom: the page paints it until the picture is decoded,
 * and its top colour is the installed app's theme and splash colour.
 */
export const HOME_SKY = [
  { offset: 0, color: '#a9dcff' },
  { offset: 0.55, color: '#e8f4ff' },
  { offset: 1, color: '#fff1d6' },
] as const;
export const HOME_SKY_TOP = HOME_SKY[0].color;
