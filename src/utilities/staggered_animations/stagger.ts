/**
 * How long an item waits before its entrance, in whole milliseconds: one sixth of the span
 * per step, one step per position in a list, or per row plus column in a grid.
 */
export function stagger(span: number, itemIndex: number, columns: number): number {
  const step = Math.trunc(Math.trunc(span) / 6);
  if (columns <= 1) return itemIndex * step;
  const row = Math.trunc(itemIndex / columns);
  const column = ((itemIndex % columns) + columns) % columns;
  return (row + column) * step;
}
