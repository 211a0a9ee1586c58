import { random } from "../base/time.ts";

/**
 * `value` spread uniformly by plus or minus `fraction` of it, so that many screens retrying
 * after the same delay do not all ask the server at once. A fraction outside (0, 1) leaves
 * the value as it is.
 */
export function getVariance(value: number, fraction: number): number {
  if (!(fraction > 0 && fraction < 1)) return value;
  return value * (1 - fraction) + 2 * random() * value * fraction;
}
