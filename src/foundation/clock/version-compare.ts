/** Compares dotted version texts: -1, 0 or 1, and NaN when either is malformed. */
export interface VersionCompareOptions {
  /** Parts may end in letters and compare as texts. */
  lexicographical?: boolean;
  /** The shorter version is padded with "0" parts. */
  zeroExtend?: boolean;
}

export function versionCompare(
  first: string,
  second: string,
  options: VersionCompareOptions = {},
): number {
  const valid = options.lexicographical ? /^\d+[A-Za-z]*$/ : /^\d+$/;
  const a = String(first).split(".");
  const b = String(second).split(".");
  if (!a.every((part) => valid.test(part)) || !b.every((part) => valid.test(part))) return NaN;
  if (options.zeroExtend) {
    while (a.length < b.length) a.push("0");
    while (b.length < a.length) b.push("0");
  }
  const left: Array<string | number> = options.lexicographical ? a : a.map(Number);
  const right: Array<string | number> = options.lexicographical ? b : b.map(Number);
  for (let i = 0; i < left.length; i++) {
    if (i >= right.length) return 1;
    if (left[i] === right[i]) continue;
    return left[i] > right[i] ? 1 : -1;
  }
  return right.length > left.length ? -1 : 0;
}
