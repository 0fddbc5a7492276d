// Time is an input: logic takes a Clock, the app passes the system one.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
