// The tests' one source of chance: seeded, so a run (and its table of cases) comes back from its seed.

/** A seeded draw: call it for a number in [0, 1); `int`, `pick` and `chance` draw from the same sequence. */
export interface Seeded {
  (): number;
  /** A whole number from 0 to n - 1. */
  int(n: number): number;
  /** One element of the list. */
  pick<T>(list: readonly T[]): T;
  /** True with probability p. */
  chance(p: number): boolean;
}

/** mulberry32: small, and the same sequence on every machine. */
export function seeded(seed: number): Seeded {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return Object.assign(next, {
    int,
    pick: <T>(list: readonly T[]): T => list[int(list.length)]!,
    chance: (p: number) => next() < p,
  });
}
