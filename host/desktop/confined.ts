/**
 * The host's check that a local path from the page stays inside the folder it belongs to,
 * on the host's own path rules (Windows paths included).
 */
import { isAbsolute, relative, resolve, sep } from "node:path";
import { checkLocalPath, UnsafePathError } from "../../src/files/local-paths.ts";

export function isInside(folder: string, candidate: string): boolean {
  const rel = relative(resolve(folder), resolve(candidate));
  return rel !== "" && rel.split(sep)[0] !== ".." && !isAbsolute(rel);
}

/** The absolute path of a local path inside `folder`; throws UnsafePathError otherwise. */
export function resolveInside(folder: string, localPath: string): string {
  checkLocalPath(localPath);
  const absolute = resolve(folder, ...localPath.split("/"));
  if (!isInside(folder, absolute)) throw new UnsafePathError(localPath, "leaves its folder");
  return absolute;
}
