/*
 * Turns each shared rule into a server handler of the same name. On every call a handler wraps the
 * context's data and log in a small store adapter and passes it to the rule with the client's
 * arguments, so the rules never touch the server's store directly. The adapter is also where
 * device reports get their time.
 */
import type { MethodStore } from "../../src/foundation/shared-methods/method-store.ts";
import { sharedRules } from "../../src/foundation/shared-methods/rules.ts";
import type { DataStore } from "../data-store.ts";
import type { MethodContext, MethodHandler } from "../handlers.ts";

/**
 * The dot matters: "deviceInfo" and "deviceInfo.networkInfo" count, a field such as "deviceInfoX"
 * does not.
 */
function writesDeviceInfo(paths: string[]): boolean {
  return paths.some((path) => path === "deviceInfo" || path.startsWith("deviceInfo."));
}

function line(parts: unknown[]): string {
  return parts.map((part) => (typeof part === "string" ? part : JSON.stringify(part))).join(" ");
}

/** The shared rules on the server's data; like the real server it stamps device reports. */
function serverStore(data: DataStore, log: MethodContext["log"]): MethodStore {
  // Skips a missing document, so a rule that names an unknown id ends quietly instead of failing
  // in the store.
  const update = (collection: string, id: string, modifier: Parameters<DataStore["update"]>[2]) => {
    if (data.get(collection, id)) data.update(collection, id, modifier);
  };
  return {
    get: (collection, id) => data.get(collection, id),
    set(collection, id, fields) {
      // The stamp is written after the spread, so the server's time replaces a
      // "deviceInfo.updatedAt" the report itself brings.
      const stamped =
        collection === "screens" && writesDeviceInfo(Object.keys(fields))
          ? { ...fields, "deviceInfo.updatedAt": new Date() }
          : fields;
      update(collection, id, { $set: stamped });
    },
    unset(collection, id, paths) {
      // `$unset` takes a record keyed by path, so ["a", "b"] becomes one with the keys "a" and
      // "b"; the values carry no meaning.
      update(collection, id, { $unset: Object.fromEntries(paths.map((path) => [path, ""])) });
    },
    remove: (collection, id) => void data.remove(collection, id),
    log: (...parts) => log(line(parts)),
    warn: (...parts) => log(line(parts)),
  };
}

/** The methods whose rules the player also runs as simulations. */
export const sharedMethods: Record<string, MethodHandler> = Object.fromEntries(
  Object.entries(sharedRules).map(([name, rule]) => [
    name,
    ({ data, log }: MethodContext, ...args: unknown[]) => rule(serverStore(data, log), ...args),
  ]),
);
