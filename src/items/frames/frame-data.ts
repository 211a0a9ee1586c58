/**
 * What may cross into a frame or an app: plain data only (no helper functions, which would
 * make `postMessage` throw, and no cycles), and never the screen's or channel's secrets.
 */

const SECRET_FIELDS = ["linuxUserPassword", "lgPinCodeCurrent", "lgPinCodeNew"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function withoutSecrets(doc: Record<string, unknown>): Record<string, unknown> {
  for (const field of SECRET_FIELDS) delete doc[field];
  const settings = doc.settings;
  if (isRecord(settings) && !Array.isArray(settings) && "playerLockKey" in settings) {
    const { playerLockKey: _, ...rest } = settings;
    doc.settings = rest;
  }
  return doc;
}

function plain(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === "function" || typeof value === "symbol") return undefined;
  if (!isRecord(value)) return value;
  if (value instanceof Date || value instanceof RegExp) return value;
  if (typeof Blob !== "undefined" && value instanceof Blob) return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) {
    const list = value.map((entry) => plain(entry, seen));
    seen.delete(value);
    return list;
  }
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const entry = plain(value[key], seen);
    if (entry !== undefined) copy[key] = entry;
  }
  seen.delete(value);
  return withoutSecrets(copy);
}

/** A copy of `value` that can be posted to a frame and holds no secret field. */
export function toFrameData<T>(value: T): T {
  return plain(value, new WeakSet()) as T;
}
