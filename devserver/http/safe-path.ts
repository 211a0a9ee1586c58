import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";

/**
 * Why a relative path from a request is refused, or undefined when it is acceptable: no
 * absolute paths, no backslashes or NUL, no empty, "." or ".." segments.
 */
export function unsafePathReason(path: string): string | undefined {
  if (path === "") return "empty path";
  if (path.includes("\0")) return "NUL in path";
  if (path.includes("\\")) return "backslash in path";
  if (path.startsWith("/") || isAbsolute(path)) return "absolute path";
  const segments = path.split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) return "empty, . or .. segment";
  return undefined;
}

function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

/**
 * The real path of `path` below `root`, or undefined when the file is missing or resolves
 * (through a link) to somewhere outside `root`. The path must have passed unsafePathReason.
 */
export async function resolveInside(root: string, path: string): Promise<string | undefined> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(resolve(realRoot, path));
    return isInside(realRoot, real) ? real : undefined;
  } catch {
    return undefined;
  }
}
