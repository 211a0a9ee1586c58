/**
 * Paths from server data that a page resolves against an address (an app's files): on top of
 * the local-path rules, no scheme, and the rules hold for the percent-decoded path too, since
 * address parsers decode it.
 */
import { unsafePathReason } from "./confined-path.ts";

export function unsafeRelativePathReason(path: unknown): string | undefined {
  if (typeof path !== "string" || path === "") return "empty path";
  if (/^[a-z][a-z\d+.-]*:/i.test(path)) return "absolute path";
  const plainReason = unsafePathReason(path);
  if (plainReason) return plainReason;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return "malformed escape in path";
  }
  if (decoded.includes("\\") || decoded.includes("\0")) return "escaped separator in path";
  return unsafePathReason(decoded);
}
