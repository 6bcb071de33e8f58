/**
 * The console lines of the demo film's encode, which outlives the start: held while the start is
 * still printing and let through once it has printed its address, so that block comes last below
 * the start's own lines and the film's progress follows it.
 */
let held: string[] | null = [];

export function startConsoleLine(line: string): void {
  if (held) held.push(line);
  else console.log(line);
}

/** The start has printed its address: what was held comes now, and later lines at once. */
export function startPrinted(): void {
  const lines = held ?? [];
  held = null;
  for (const line of lines) console.log(line);
}
