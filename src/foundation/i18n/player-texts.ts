/** The player's own texts. German lies over English, so a key without German shows English. */
import type { TextTable } from "./text-store.ts";

// English names each unit by the unit word itself.
const COUNTDOWN_UNITS_DE: TextTable = {
  second: "Sekunde",
  seconds: "Sekunden",
  minute: "Minute",
  minutes: "Minuten",
  hour: "Stunde",
  hours: "Stunden",
  day: "Tag",
  days: "Tage",
  week: "Woche",
  weeks: "Wochen",
  month: "Monat",
  months: "Monate",
  year: "Jahr",
  years: "Jahre",
};
/**
 * Built from the keys of the German table, so both languages cover the same units: "weeks" maps to
 * "weeks". A unit added to the German table gets its English text without a second edit, and one
 * removed there disappears from both.
 */
const COUNTDOWN_UNITS_EN: TextTable = Object.fromEntries(
  Object.keys(COUNTDOWN_UNITS_DE).map((unit) => [unit, unit]),
);

// Default column names of the room-booking lists.
const COLUMN_NAMES_EN: TextTable = {
  date: "Date",
  weekday: "Weekday",
  from: "From",
  to: "To",
  logo: "Logo",
  title: "Title",
  description: "Description",
  room: "Room",
  state: "State",
};
/**
 * Keep the keys equal to those of COLUMN_NAMES_EN. A column missing here would show its English
 * name in a German player, while a column named only here would have no text under "en".
 */
const COLUMN_NAMES_DE: TextTable = {
  date: "Datum",
  weekday: "Wochentag",
  from: "Von",
  to: "Bis",
  logo: "Logo",
  title: "Titel",
  description: "Beschreibung",
  room: "Raum",
  state: "Status",
};

/**
 * The nesting forms the key that callers pass: playPreview inside common is read as
 * "common.playPreview", so renaming or moving an entry breaks its lookups. This table is also the
 * base of "de", which makes it the one that has to hold every key.
 */
const english: TextTable = {
  common: { app: "tavelo player app in english", playPreview: "Play Preview" },
  sessionInfo: { outText: "No interaction. App will be restarted.", cancel: "Cancel" },
  widget: {
    countdown: { units: COUNTDOWN_UNITS_EN },
    roomManager: {
      time: "Time",
      company: "Company",
      eventTitle: "Title",
      description: "Description",
      room: "Room",
      state: { past: "past", current: "current", upcoming: "" },
      defaultNames: COLUMN_NAMES_EN,
    },
  },
  adHocBooking: {
    close: "Close",
    room: "Room",
    minutes: "Minutes",
    createEvent: "Create Event",
    endEvent: "End Event",
    cancelEvent: "Cancel Event",
    confirmEvent: "Confirm Event",
    begin: "Begin",
    end: "End",
    duration: "Duration",
    typ: "Typ",
    cancel: "Cancel",
    title: "Title",
    currentEvent: "Current Event",
    nextEvents: "Next Events",
    manageEvents: "Manage Events",
    savingInfo: "Save Event ...",
    savingError: "An error occured.",
    savingError2: "Please try again later.",
  },
};

/**
 * Uses the same nesting as the English table, since a text replaces its English counterpart only
 * under the same path. Without `close` under adHocBooking, for example, a German player would show
 * "Close". The tables are stored in list order, so this one has to come after the entry that puts
 * English under "de"; the other way round, English would cover the German texts.
 */
const german: TextTable = {
  common: { app: "tavelo player deutsch", playPreview: "Vorschau starten" },
  sessionInfo: {
    outText: "Keine Aktivität. Anwendung wird in Kürze neu geladen.",
    cancel: "Abbrechen",
  },
  widget: {
    countdown: { units: COUNTDOWN_UNITS_DE },
    roomManager: {
      time: "Zeit",
      company: "Firma",
      eventTitle: "Titel",
      description: "Beschreibung",
      room: "Raum",
      state: { past: "vergangen", current: "aktuell", upcoming: "" },
      defaultNames: COLUMN_NAMES_DE,
    },
  },
  adHocBooking: {
    close: "Schließen",
    room: "Raum",
    minutes: "Minuten",
    createEvent: "Neue Buchung",
    endEvent: "Buchung beenden",
    cancelEvent: "Buchung löschen",
    confirmEvent: "Buchung bestätigen",
    begin: "Begin",
    end: "Ende",
    duration: "Dauer",
    typ: "Typ",
    cancel: "Abbrechen",
    title: "Titel",
    currentEvent: "Aktuelle Buchung",
    nextEvents: "Nächste Buchungen",
    manageEvents: "Buchungen verwalten",
    savingInfo: "Buchung speichern ...",
    savingError: "Es ist ein Fehler aufgetreten.",
    savingError2: "Bitte versuchen Sie es später erneut.",
  },
};

/** English under "en"; under "de" the English table with the German texts laid over it. */
export const playerTexts: TextTable[] = [{ en: english, de: english }, { de: german }];
