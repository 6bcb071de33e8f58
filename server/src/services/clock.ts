/** The server's notion of "now"; tests move it to exercise expiry rules. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
