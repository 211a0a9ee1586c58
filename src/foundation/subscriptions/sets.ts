/**
 * Set comparisons by membership: equal sizes and one-way containment prove equality; an empty part
 * always fits.
 */
export function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((member) => b.has(member));
}

export function isSubset<T>(part: Iterable<T>, whole: ReadonlySet<T>): boolean {
  for (const member of part) if (!whole.has(member)) return false;
  return true;
}
