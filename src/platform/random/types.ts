/** A uniformly distributed integer in [0, n) from a cryptographically secure source. */
export type SecureRandomInt = (n: number) => number;
