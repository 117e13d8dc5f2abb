/**
 * How deep a record may nest. No record of the system goes deeper than this; a deeper one is
 * refused where it comes in (a backup import, a write from the page), since its file text would
 * grow with the square of its depth.
 */
export const MAX_RECORD_DEPTH = 64;

/** Whether a value nests containers deeper than `max` levels (the record itself is level 1). */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  // an explicit stack: the values checked here are the ones too deep for recursion
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > max) return true;
    const children = Array.isArray(v) ? v : Object.values(v as Record<string, unknown>);
    for (const c of children) if (c !== null && typeof c === 'object') stack.push([c, depth + 1]);
  }
  return false;
}
