/**
 * Finding a screen again by the hardware identifier its last start report named: the
 * platforms report it in a record under `deviceInfo`, beside the display it runs on.
 */
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

type Data = Parameters<MethodHandler>[0]["data"];

/** Display "0" and none are the same display. */
const displayOf = (value: unknown) => (value === "0" || value === undefined ? null : value);

/** The record `deviceInfo[record]` of a screen document; empty when there is none. */
export function reported(doc: Record<string, unknown>, record: string): Record<string, unknown> {
  const info = isPlainObject(doc.deviceInfo) ? doc.deviceInfo[record] : undefined;
  return isPlainObject(info) ? info : {};
}

/** The id of the screen whose `deviceInfo[record]` names this serial number and display. */
export function screenIdByReport(
  data: Data,
  record: "platformInfo" | "enterpriseAttributes",
  serialNumber: string,
  display: unknown,
): string | null {
  const found = data.find("screens", (doc) => {
    const info = reported(doc, record);
    return info.serialNumber === serialNumber && displayOf(info.displayId) === displayOf(display);
  });
  return found[0]?._id ?? null;
}
