/**
 * The one check for paths built from server data that must stay inside a folder: no
 * absolute paths, backslashes, NUL, empty, "." or ".." segments (also percent-encoded, which
 * address parsers decode).
 */
export function unsafeRelativePathReason(path: unknown): string | undefined {
  if (typeof path !== "string" || path === "") return "empty path";
  if (path.includes("\0")) return "NUL in path";
  if (path.includes("\\")) return "backslash in path";
  if (path.startsWith("/") || /^[a-z][a-z\d+.-]*:/i.test(path)) return "absolute path";
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return "malformed escape in path";
  }
  if (decoded.includes("\\") || decoded.includes("\0")) return "escaped separator in path";
  const segments = decoded.split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) return "empty, . or .. segment";
  return undefined;
}

export function isSafeRelativePath(path: unknown): path is string {
  return unsafeRelativePathReason(path) === undefined;
}
