/** The server's notion of "now"; tests move it to exercise expiry rules. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

let lastMs = NaN;
let lastIso = '';

/**
 * `clock.now().toISOString()`, the text made once per millisecond: the busiest routes ask for it
 * more than once a request, and making it costs more than the rest of what they do with the time.
 */
export function nowIso(clock: Clock): string {
  const ms = clock.now().getTime();
  if (ms !== lastMs) {
    lastIso = new Date(ms).toISOString();
    lastMs = ms;
  }
  return lastIso;
}
