/**
 * The values every screen has without anybody defining them. A built-in name always means
 * the built-in value, also where a user defined a value of the same name.
 */
import type { Doc } from "../../store/documents.ts";
import { buildVersion } from "../build-info.ts";
import { getMoment } from "../clock/player-time.ts";
import { foundationDevice } from "../device-seam.ts";
import type { EventValues } from "./room-events.ts";
import type { CustomValueState } from "./value-sources.ts";

/**
 * Computes its value from the state at each call, so the table itself never goes stale. Undefined
 * means the value is absent, and its placeholder is then filled with nothing.
 */
type BuiltIn = (state: CustomValueState) => unknown;

/**
 * A missing record gives undefined instead of throwing: without a label, every label value is
 * simply absent.
 */
const fromRecord =
  (record: "screen" | "label" | "room", field: string): BuiltIn =>
  (state) =>
    (state[record] as Doc | undefined)?.[field];

/**
 * Asks for the device on each call, not when the table is built, so a field filled in later shows
 * at the next replacement.
 */
const fromHardware =
  (
    field: "serialNumber" | "ipAddress" | "macAddressActive" | "teamviewerId" | "modelName",
  ): BuiltIn =>
  () =>
    foundationDevice().hwInfo[field];

const fromEvent =
  (event: "currentEvent" | "nextEvent", field: keyof EventValues): BuiltIn =>
  (state) => {
    const values = state[event];
    // Must come before the times are converted: without a booking there is no begin or end to hand
    // to `getMoment`.
    if (!values) return undefined;
    if (field === "begin" || field === "end") return getMoment(values[field]);
    return values[field];
  };

/**
 * The last name differs by event although both read `minutesTil`: "taveloCurrentEvent" with
 * "MinutesRemaining" gives `taveloCurrentEventMinutesRemaining`, while the next event gets
 * `taveloNextEventStartsIn`.
 */
const eventValues = (prefix: string, event: "currentEvent" | "nextEvent", til: string) =>
  [
    [`${prefix}Title`, fromEvent(event, "title")],
    [`${prefix}Begin`, fromEvent(event, "begin")],
    [`${prefix}End`, fromEvent(event, "end")],
    [`${prefix}Description`, fromEvent(event, "description")],
    [`${prefix}Organizer`, fromEvent(event, "organizer")],
    [`${prefix}Location`, fromEvent(event, "location")],
    [`${prefix}${til}`, fromEvent(event, "minutesTil")],
  ] as const;

/**
 * Names match exactly, including case. Should a name be listed twice, the later entry wins without
 * any error. `taveloLabelId` reads the `labelId` field and `taveloLabelIdInternal` the record's
 * `_id`, so the two are not interchangeable.
 */
export const BUILT_IN_VALUES: ReadonlyMap<string, BuiltIn> = new Map<string, BuiltIn>([
  ["taveloScreenName", fromRecord("screen", "name")],
  ["taveloScreenDescription", fromRecord("screen", "description")],
  ["taveloScreenLocation", fromRecord("screen", "locationName")],
  ["taveloScreenId", fromRecord("screen", "_id")],
  ["taveloScreenCustomId", fromRecord("screen", "customId")],
  ["taveloScreenSerialNumber", fromHardware("serialNumber")],
  ["taveloScreenIp", fromHardware("ipAddress")],
  ["taveloScreenMacAddressActive", fromHardware("macAddressActive")],
  ["taveloScreenTeamviewerId", fromHardware("teamviewerId")],
  ["taveloScreenModelName", fromHardware("modelName")],
  ["taveloScreenAppVersion", () => buildVersion().id],
  ["taveloRoomName", fromRecord("room", "name")],
  ["taveloRoomCustomText", fromRecord("room", "customText")],
  ["taveloLabelName", fromRecord("label", "name")],
  ["taveloLabelLocation", fromRecord("label", "location")],
  ["taveloLabelId", fromRecord("label", "labelId")],
  ["taveloLabelIdInternal", fromRecord("label", "_id")],
  ["taveloLabelPowerState", fromRecord("label", "powerStatus")],
  ...eventValues("taveloCurrentEvent", "currentEvent", "MinutesRemaining"),
  ...eventValues("taveloNextEvent", "nextEvent", "StartsIn"),
]);
