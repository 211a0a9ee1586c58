/** The player's time as the clock, time and date widgets show it: in a zone, in a locale. */
import { type Dayjs, getMoment } from "../../../foundation/clock/index.ts";
import { warnOnce } from "../../../foundation/warn-once.ts";

/** The locale of the "time" widget: German unless set; "cz" is the editor's name for Czech. */
export function widgetLocale(language: unknown): string {
  if (typeof language !== "string" || language === "") return "de";
  return language === "cz" ? "cs" : language;
}

/** Player time, moved into the IANA zone when one is set; an unknown zone keeps player time. */
export function zonedMoment(timezone: unknown): Dayjs {
  const moment = getMoment();
  if (typeof timezone !== "string" || timezone === "") return moment;
  try {
    return moment.tz(timezone);
  } catch {
    warnOnce(`clock zone ${timezone}`, `clock widget: unknown time zone "${timezone}"`);
    return moment;
  }
}
