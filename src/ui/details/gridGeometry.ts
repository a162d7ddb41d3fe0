/** Nominal largest cell width plus the column gap: the width that each column asks for. */
export const COLUMN_PITCH_PX = 95;
export const COLUMN_GAP_PX = 15;
export const ROW_GAP_PX = 20;
/** Between the safe area and the cells, on every side. */
export const GRID_INSET_PX = 13;

export interface GridGeometry {
  columns: number;
  /** Side of the square cells. */
  cell: number;
}

/** Columns and cell size for a cell area `widthPx` wide. */
export function gridGeometry(widthPx: number): GridGeometry {
  const columns = Math.max(1, Math.ceil(widthPx / COLUMN_PITCH_PX));
  const cell = Math.max(0, widthPx - COLUMN_GAP_PX * (columns - 1)) / columns;
  return { columns, cell };
}

export function rowCount(itemCount: number, columns: number): number {
  return itemCount > 0 ? Math.ceil(itemCount / columns) : 0;
}

/** Height of the scrolled content, insets included. */
export function contentHeight(g: GridGeometry, itemCount: number): number {
  const rows = rowCount(itemCount, g.columns);
  return 2 * GRID_INSET_PX + (rows > 0 ? rows * g.cell + (rows - 1) * ROW_GAP_PX : 0);
}

/** Top-left corner of cell `index` inside the content. */
export function cellOrigin(g: GridGeometry, index: number): { left: number; top: number } {
  const row = Math.floor(index / g.columns);
  const column = index % g.columns;
  return {
    left: GRID_INSET_PX + column * (g.cell + COLUMN_GAP_PX),
    top: GRID_INSET_PX + row * (g.cell + ROW_GAP_PX),
  };
}

/**
 * Cells to build for a window of the content (half-open range of indexes): the rows that meet
 * [scrollTop, scrollTop + viewportHeight], widened by `overscanRows` on each side.
 */
export function visibleCells(
  g: GridGeometry,
  itemCount: number,
  scrollTop: number,
  viewportHeight: number,
  overscanRows: number,
): { start: number; end: number } {
  const rows = rowCount(itemCount, g.columns);
  if (rows === 0) return { start: 0, end: 0 };
  const pitch = g.cell + ROW_GAP_PX;
  const top = Math.max(0, scrollTop) - GRID_INSET_PX;
  const bottom = top + Math.max(0, viewportHeight);
  // A row meets the window if it starts before its bottom and ends after its top.
  const first = Math.max(0, Math.floor((top + ROW_GAP_PX) / pitch) - overscanRows);
  const last = Math.min(rows - 1, Math.ceil(bottom / pitch) - 1 + overscanRows);
  if (last < first) return { start: 0, end: 0 };
  return { start: first * g.columns, end: Math.min(itemCount, (last + 1) * g.columns) };
}

/** Keys that move the focus between cells, as the cells are laid out. */
export type GridKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

/**
 * The cell a key moves to from `index`, row by row as drawn: left and right run on across
 * rows; up and down keep the column and stay put where there is no cell.
 */
export function gridNeighbour(index: number, key: GridKey, columns: number, itemCount: number) {
  const last = itemCount - 1;
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -columns, ArrowDown: columns };
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  const next = index + step[key];
  return next < 0 || next > last ? index : next;
}
