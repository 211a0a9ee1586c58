/**
 * Local paths built from server data (item ids, file names, archive entries) stay inside the
 * folder they are meant for: a relative path with "..", ".", empty segments, backslashes,
 * NUL or a leading "/" is refused instead of joined.
 */

/** Why the relative path is refused, or undefined when it may be joined to a folder. */
export function unsafePathReason(path: string): string | undefined {
  if (path === "") return "empty path";
  if (path.includes("\0")) return "NUL in path";
  if (path.includes("\\")) return "backslash in path";
  if (path.startsWith("/")) return "absolute path";
  if (path.split("/").some((s) => s === "" || s === "." || s === "..")) {
    return "empty, . or .. segment";
  }
  return undefined;
}

/** `folder` + "/" + `path`, or undefined (with a log line) when the path would leave it. */
export function confinedPath(folder: string, path: string): string | undefined {
  const reason = unsafePathReason(path);
  if (reason) {
    console.warn(`path refused (${reason}): ${JSON.stringify(path)}`);
    return undefined;
  }
  return `${folder.replace(/\/+$/, "")}/${path}`;
}
