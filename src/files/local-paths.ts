/**
 * Local file paths built from server data (item ids, file extensions, page paths, archive
 * entries). Every back end builds and checks its paths here, so a document or an archive
 * cannot make the player write, read or remove anything outside its own folders.
 *
 * A local path is relative to a back end's data folder, "/"-separated, and made only of
 * plain segments: no "." or "..", no empty segment, no leading "/", no backslash, no NUL.
 */

export class UnsafePathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`unsafe local path "${path.replaceAll("\0", "\\0")}": ${reason}`);
    this.name = "UnsafePathError";
  }
}

/** Why `path` is not a safe local path, or undefined when it is one. */
export function unsafeLocalPathReason(path: string): string | undefined {
  if (typeof path !== "string" || path === "") return "empty path";
  if (path.includes("\0")) return "NUL in path";
  if (path.includes("\\")) return "backslash in path";
  if (path.startsWith("/")) return "absolute path";
  // A drive letter ("C:") makes an absolute path on the desktop shell's Windows boxes.
  if (/^[a-zA-Z]:/.test(path)) return "absolute path";
  for (const segment of path.split("/")) {
    if (segment === "") return "empty segment";
    if (segment === "." || segment === "..") return `"${segment}" segment`;
  }
  return undefined;
}

export function isSafeLocalPath(path: string): boolean {
  return unsafeLocalPathReason(path) === undefined;
}

/** The path itself when it is a safe local path; throws UnsafePathError otherwise. */
export function checkLocalPath(path: string): string {
  const reason = unsafeLocalPathReason(path);
  if (reason) throw new UnsafePathError(String(path), reason);
  return path;
}

/**
 * Joins parts into one local path. The separators where two parts meet are normalised (a
 * page path "pages/" followed by "a.png" gives "pages/a.png"); inside a part nothing is
 * dropped, so "a//b", "./x" or "../x" from the data make the whole path unsafe.
 */
export function localPath(...parts: string[]): string {
  const trimmed = parts.map((part, index) => {
    let text = String(part ?? "");
    if (index > 0) text = text.replace(/^\/+/, "");
    return text.replace(/\/+$/, "");
  });
  return checkLocalPath(trimmed.filter((part) => part !== "").join("/"));
}

/** One plain segment (an item id, a file name): a safe local path without "/". */
export function localSegment(text: string): string {
  if (typeof text === "string" && text.includes("/")) {
    throw new UnsafePathError(text, 'a name may not hold "/"');
  }
  return checkLocalPath(text);
}

const EXTENSION = /^[a-zA-Z0-9]{1,16}$/;

/** The extension when it is made of letters and digits only, else the empty text. */
export function safeExtension(extension: string | undefined): string {
  return extension && EXTENSION.test(extension) ? extension : "";
}

/**
 * An absolute "/"-separated path of `relative` inside `folder`, for back ends whose file
 * system uses "/" (the Chrome app's, the display's). Throws when the result would leave the
 * folder.
 */
export function pathInside(folder: string, relative: string): string {
  checkLocalPath(relative);
  const base = folder.endsWith("/") ? folder : `${folder}/`;
  const joined = `${base}${relative}`;
  if (!normalisedPosix(joined).startsWith(normalisedPosix(base))) {
    throw new UnsafePathError(relative, "leaves its folder");
  }
  return joined;
}

/** "/"-separated path with "." and ".." resolved and repeated separators collapsed. */
function normalisedPosix(path: string): string {
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") out.pop();
    else out.push(segment);
  }
  return `/${out.join("/")}${path.endsWith("/") ? "/" : ""}`;
}
