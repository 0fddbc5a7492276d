// A uniform random source in [0, 1), injected so tests can fix it.
export type RandomSource = () => number;

export const systemRandom: RandomSource = () => Math.random();
