/** Where the floating stage list of a list row goes, without the page. */

export interface Box {
  left: number;
  top: number;
  bottom: number;
}

const EDGE = 8;
const GAP = 4;

/**
 * Left edge at the cell's, top 4 px below it; above the cell when it would reach within 8 px of
 * the window's bottom (never above 8 px from the top); pulled left when it would pass the right
 * edge (never past 8 px from the left).
 */
export function stagePickerPlace(cell: Box, list: { width: number; height: number }, win: { width: number; height: number }): { left: number; top: number } {
  let left = cell.left;
  let top = cell.bottom + GAP;
  if (top + list.height > win.height - EDGE) top = Math.max(EDGE, cell.top - list.height - GAP);
  if (left + list.width > win.width - EDGE) left = Math.max(EDGE, win.width - EDGE - list.width);
  return { left, top };
}
