/** Tells the server which time zone the device seems to be in, once, where it has none yet. */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { dayjs } from "../../foundation/clock/dates.ts";
import { Screens } from "../../foundation/collections.ts";
import { nonreactive } from "../../store/reactive.ts";

export interface TimezoneDevice {
  screenId: { peek(): string };
}

/** The tz database name of the device's zone (such as "Europe/Berlin"), if it has one. */
export function guessedTimezone(): string | undefined {
  try {
    return dayjs.tz.guess() || undefined;
  } catch (error) {
    console.warn("time-zone guess failed:", error);
    return undefined;
  }
}

export function guessTimezone(device: TimezoneDevice): void {
  const screenId = device.screenId.peek();
  if (!screenId) return;
  const screen = nonreactive(() =>
    Screens.findOne(screenId, { fields: { timezonePlayerGuess: 1 } }),
  );
  if (!screen || screen.timezonePlayerGuess) return;
  const zone = guessedTimezone();
  if (!zone) return;
  try {
    getDefaultConnection().call("editScreen", screenId, { timezonePlayerGuess: zone });
  } catch (error) {
    console.warn("time-zone guess: no server connection", error);
  }
}
