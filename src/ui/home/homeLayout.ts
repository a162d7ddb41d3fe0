// The home screen's column, in logical pixels. H is the height of the safe area.

export const LOGO_HEIGHT_FRACTION = 0.35;
export const LOGO_GAP_PX = 40;
export const BUTTON_WIDTH_PX = 90;
export const BUTTON_HEIGHT_PX = 200;
export const BUTTON_GAP_PX = 15;
export const BOTTOM_GAP_PX = 20;
export const BUTTON_RADIUS_PX = 10;

export const BUTTON_ROW_WIDTH_PX = 3 * BUTTON_WIDTH_PX + 2 * BUTTON_GAP_PX;

/** Logo, gap, button row and bottom gap stacked: 0.35 H + 260. */
export function homeContentHeight(safeHeight: number): number {
  return LOGO_HEIGHT_FRACTION * safeHeight + LOGO_GAP_PX + BUTTON_HEIGHT_PX + BOTTOM_GAP_PX;
}

/** How far the column scrolls; 0 when the content fits and the column is exactly H tall. */
export function homeScrollRange(safeHeight: number): number {
  return Math.max(0, homeContentHeight(safeHeight) - safeHeight);
}
