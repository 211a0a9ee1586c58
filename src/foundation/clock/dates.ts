/**
 * The process-wide date library: every plugin and UI locale the player formats with is
 * loaded here once, so a module that formats a date only imports `dayjs` from this file.
 */
import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat.js";
import customParseFormat from "dayjs/plugin/customParseFormat.js";
import duration from "dayjs/plugin/duration.js";
import isBetween from "dayjs/plugin/isBetween.js";
import isoWeek from "dayjs/plugin/isoWeek.js";
import isSameOrAfter from "dayjs/plugin/isSameOrAfter.js";
import isSameOrBefore from "dayjs/plugin/isSameOrBefore.js";
import localeData from "dayjs/plugin/localeData.js";
import localizedFormat from "dayjs/plugin/localizedFormat.js";
import relativeTime from "dayjs/plugin/relativeTime.js";
import timezone from "dayjs/plugin/timezone.js";
import utc from "dayjs/plugin/utc.js";
import weekOfYear from "dayjs/plugin/weekOfYear.js";
import "dayjs/locale/en-gb.js";
import "dayjs/locale/de.js";
import "dayjs/locale/ar.js";
import "dayjs/locale/nl.js";
import "dayjs/locale/fr.js";
import "dayjs/locale/es.js";
import "dayjs/locale/br.js";
import "dayjs/locale/it.js";
import "dayjs/locale/hu.js";
import "dayjs/locale/hr.js";
import "dayjs/locale/ko.js";
import "dayjs/locale/fi.js";
import "dayjs/locale/sw.js";
import "dayjs/locale/cs.js";

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);
dayjs.extend(customParseFormat);
dayjs.extend(duration);
dayjs.extend(relativeTime);
dayjs.extend(isBetween);
dayjs.extend(isSameOrAfter);
dayjs.extend(isSameOrBefore);
dayjs.extend(isoWeek);
dayjs.extend(weekOfYear);
dayjs.extend(localeData);

// English stays the global default: a date is worded in another language only where the
// caller asks for that language.
dayjs.locale("en");

export type Dayjs = dayjs.Dayjs;
export { dayjs };
