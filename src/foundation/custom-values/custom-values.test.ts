/*
 * Fills texts through a fresh `CustomValueService` and compares the result, with the collections,
 * the device and the clock all under the test's control. The first group covers placeholder syntax
 * and escaping, the second the values of a room and its bookings, the last the timing of the
 * change signal. Tests of the signal wrap the service in `autorun`, where a re-run needs two
 * things: the fake clock must pass the end of the change window, and `flush` must then run the
 * invalidated computation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { Collection } from "../../store/collection.ts";
import { autorun, type Computation, flush } from "../../store/reactive.ts";
import { serve } from "../helpers/test-collections.ts";
import { CustomValueService } from "./custom-values.ts";
import { type Room, type RoomEvent, setRoomBookingCollections } from "./room-booking.ts";

/**
 * The offset fixes the instant, but the expected texts are wall-clock times. They hold only where
 * times are formatted one hour ahead of UTC: 20 minutes before this instant must read 09:40.
 */
const NOW = new Date("2024-03-05T10:00:00+01:00").getTime();
const MINUTE = 60_000;

/**
 * Only "channel" values hang on c1; screen and label values both hang on the screen s1.
 */
const userValue = (id: string, parentType: string, key: string, value: unknown) => ({
  _id: id,
  parentType,
  parentId: parentType === "channel" ? "c1" : "s1",
  key,
  value,
});

/**
 * v1 and v2 share a key to show which parent wins, v8 holds braces to show that a filled value is
 * not parsed again, and v9 uses a built-in name. Zero, the empty text and false are there because
 * they count as absent, unlike 42.
 */
const USER_VALUES = [
  userValue("v1", "channel", "city", "Berlin"),
  userValue("v2", "screen", "city", "Vienna"),
  userValue("v3", "channel", "bold", "<b>x</b>"),
  userValue("v4", "channel", "zero", 0),
  userValue("v5", "channel", "empty", ""),
  userValue("v6", "channel", "number", 42),
  userValue("v7", "label", "amp", "Tom & Jerry"),
  userValue("v8", "channel", "braces", "{{city}}"),
  userValue("v9", "channel", "taveloScreenName", "shadowed"),
  userValue("v10", "channel", "day", "2024-03-05T08:30:00"),
  userValue("v11", "channel", "no", false),
];

let rooms: Collection<Room>;
let events: Collection<RoomEvent>;
let service: CustomValueService;
/**
 * Collected here so that `afterEach` can stop them even when a test fails halfway.
 */
const computations: Computation[] = [];

function at(offsetMs: number): Date {
  return new Date(NOW + offsetMs);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  serve("customValues", USER_VALUES);
  serve("screens", [{ _id: "s1", name: "<i>Lobby</i>", locationName: "Hall", customId: "L-1" }]);
  serve("screens.imagotagLabels", []);
  screenDevice.screenId.set("s1");
  rooms = new Collection<Room>(null);
  events = new Collection<RoomEvent>(null);
  setRoomBookingCollections({ Rooms: rooms, Events: events });
  // The service starts its sources at the first `replaceValues`, not here, so records a test adds
  // before that call are already part of its first result.
  service = new CustomValueService();
});

afterEach(() => {
  // Stopped first, as the resets below would otherwise invalidate them and run them again on
  // half-cleared data. `splice(0)` also empties the list for the next test.
  for (const computation of computations.splice(0)) computation.stop();
  service.stop();
  setRoomBookingCollections(undefined);
  screenDevice.screenId.set("");
  screenDevice.preview = undefined;
  screenDevice.previewMode.set(false);
  screenDevice.hwInfo.serialNumber = "";
  flush();
  // Timers still pending have to run while the clock is fake; once the real one is back they would
  // never fire.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("replaceValues", () => {
  // Modifiers work from left to right. `city toUpperCase color(red)` changes Vienna to VIENNA and
  // then wraps it, so the span stays markup. In the reverse order the finished span is upper-cased
  // and the result counts as plain text again, so its tags are escaped. With uneven braces, as in
  // three opening and two closing, the value is escaped as in double braces and no brace is left
  // over.
  it.each([
    ["a screen value wins over the channel value", "Office {{city}}", "Office Vienna"],
    ["user markup is escaped in double braces", "{{bold}}", "&lt;b&gt;x&lt;/b&gt;"],
    ["and kept in triple braces", "{{{bold}}}", "<b>x</b>"],
    ["mixed braces count as plain and are all consumed", "[{{{bold}}]", "[&lt;b&gt;x&lt;/b&gt;]"],
    ["an unknown name is dropped with its braces", "a {{nope}} b", "a  b"],
    ["zero, empty and false values are dropped", "<{{zero}}{{empty}}{{no}}>", "<>"],
    ["a number is written as its digits", "n={{number}}", "n=42"],
    ["spaces around the inside do not matter", "{{  city   }}", "Vienna"],
    ["a value holding braces is not expanded", "{{braces}}", "{{city}}"],
    [
      "a built-in name ignores a user value of that key",
      "{{taveloScreenName}}",
      "&lt;i&gt;Lobby&lt;/i&gt;",
    ],
    ["a built-in value in triple braces stays raw", "{{{taveloScreenName}}}", "<i>Lobby</i>"],
    ["screen record fields", "{{taveloScreenLocation}}/{{taveloScreenCustomId}}", "Hall/L-1"],
    ["an empty hardware field is dropped", "[{{taveloScreenIp}}]", "[]"],
    ["case change of escaped text escapes once", "{{amp toUpperCase}}", "TOM &amp; JERRY"],
    ["lower case", "{{city toLowerCase}}", "vienna"],
    [
      "case change, then colour",
      "{{city toUpperCase color(red)}}",
      '<span style="color: red;">VIENNA</span>',
    ],
    [
      "colour, then case change escapes the span",
      "{{city color(red) toUpperCase}}",
      "&lt;SPAN STYLE=&quot;COLOR: RED;&quot;&gt;VIENNA&lt;/SPAN&gt;",
    ],
    ["colour without argument is the escaped text", "{{amp color}}", "Tom &amp; Jerry"],
    [
      "colour of raw markup",
      "{{{bold color(#f00)}}}",
      '<span style="color: #f00;"><b>x</b></span>',
    ],
    [
      "a colour cannot leave its attribute",
      '{{city color(red" onclick="x)}}',
      '<span style="color: red&quot; onclick=&quot;x;">Vienna</span>',
    ],
    ["an argument may hold spaces", "{{day dateFormat(DD. MMM YYYY)}}", "05. Mar 2024"],
    ["unknown modifiers are ignored", "{{city sparkle toUpperCase}}", "VIENNA"],
    ["modifiers of a dropped value do nothing", "[{{nope color(red)}}]", "[]"],
    ["several placeholders", "{{city}}, {{number}}", "Vienna, 42"],
  ])("%s", (_case, text, expected) => {
    expect(service.replaceValues(text)).toBe(expected);
  });

  it("reads the device's hardware record at the time of replacement", () => {
    expect(service.replaceValues("[{{taveloScreenSerialNumber}}]")).toBe("[]");
    // Set without a flush or any passing of time: the second call sees SN-7 only because the field
    // is read during the replacement.
    screenDevice.hwInfo.serialNumber = "SN-7";
    expect(service.replaceValues("[{{taveloScreenSerialNumber}}]")).toBe("[SN-7]");
  });

  it("shows the label record instead of the screen record in a label preview", () => {
    serve("screens.imagotagLabels", [
      { _id: "lab1", labelId: "E-42", name: "Shelf", location: "Aisle 3", powerStatus: "ok" },
    ]);
    // The preview names the label by its `labelId`, E-42, not by its `_id`, lab1. Screen s1 is
    // still served and selected, yet the last slot of the text must come out empty.
    screenDevice.preview = { type: "item", itemId: "i1", autoPlaySupport: false, labelId: "E-42" };
    screenDevice.previewMode.set(true);
    const text =
      "{{taveloLabelName}}|{{taveloLabelId}}|{{taveloLabelIdInternal}}|{{taveloScreenName}}";
    expect(service.replaceValues(text)).toBe("Shelf|E-42|lab1|");
  });

  it("gives texts that are no text back as a safe text", () => {
    expect(service.replaceValues(undefined)).toBe("");
    expect(service.replaceValues(null)).toBe("");
  });
});

describe("room and booking values", () => {
  // Runs after the outer `beforeEach`, which creates the collections. The current booking lasts
  // from 09:40:00 to 10:01:30 and the next from 10:05 to 11:00.
  beforeEach(() => {
    rooms.insert({ _id: "r1", name: "Board <Room>", customText: "Quiet", screens: ["s1"] });
    events.insert({
      _id: "e1",
      rooms: ["r1"],
      title: "<b>Review</b>",
      organizer: "Ann",
      begin: at(-20 * MINUTE),
      end: at(90_000),
    });
    events.insert({
      _id: "e2",
      rooms: ["r1"],
      title: "Lunch",
      begin: at(5 * MINUTE),
      end: at(60 * MINUTE),
    });
  });

  // At 10:00 the current booking has 1.5 minutes left, shown as 2. The same field of the next
  // booking is written out as "in 5 minutes". The first booking has no location, so nothing
  // follows the bar.
  it.each([
    ["{{taveloRoomName}}/{{taveloRoomCustomText}}", "Board &lt;Room&gt;/Quiet"],
    ["{{taveloCurrentEventTitle}}", "&lt;b&gt;Review&lt;/b&gt;"],
    ["{{{taveloCurrentEventTitle}}}", "<b>Review</b>"],
    ["{{taveloCurrentEventBegin dateFormat(HH:mm)}}", "09:40"],
    ["{{taveloCurrentEventBegin}}", "9:40 AM"],
    ["{{taveloCurrentEventMinutesRemaining}}", "2"],
    ["{{taveloCurrentEventOrganizer}}|{{taveloCurrentEventLocation}}", "Ann|"],
    ["{{taveloNextEventTitle}} {{taveloNextEventStartsIn}}", "Lunch in 5 minutes"],
    ["{{taveloNextEventEnd dateFormat(HH:mm)}}", "11:00"],
  ])("%s", (text, expected) => {
    expect(service.replaceValues(text)).toBe(expected);
  });

  it("finds the room of an e-paper label by its label id", () => {
    screenDevice.screenId.set("");
    screenDevice.preview = { type: "item", itemId: "i1", autoPlaySupport: false, labelId: "E-42" };
    // The room gives up s1 and lists the label instead, and the screen id is cleared above, so
    // only the label id can lead to it.
    rooms.update("r1", { $set: { screens: [], inkLabels: ["E-42"] } });
    expect(service.replaceValues("{{taveloRoomName}}")).toBe("Board &lt;Room&gt;");
  });

  it("drops every room and booking value when the screen has no room", () => {
    // The bookings still belong to r1; they vanish because they are reached through the screen's
    // room, and no room lists s1 any more.
    rooms.update("r1", { $set: { screens: ["other"] } });
    const text =
      "[{{taveloRoomName}}{{taveloCurrentEventTitle}}{{taveloCurrentEventBegin}}{{taveloNextEventStartsIn}}]";
    expect(service.replaceValues(text)).toBe("[]");
  });

  // The clock goes to 10:01:02 and then to 10:02:02. The extra two seconds outlast the 1500 ms
  // window that opens on the full minute, so each flush finds the signal already given.
  it("follows the clock: the remaining minutes count down and an ended booking goes", () => {
    const texts: string[] = [];
    computations.push(
      autorun(() => {
        texts.push(service.replaceValues("[{{taveloCurrentEventMinutesRemaining}}]"));
      }),
    );
    // 10:01:00: 30 s left; 10:02:00: over. Each change shows once its window has passed.
    vi.advanceTimersByTime(MINUTE + 2000);
    flush();
    expect(texts).toEqual(["[2]", "[1]"]);
    vi.advanceTimersByTime(MINUTE);
    flush();
    expect(texts).toEqual(["[2]", "[1]", "[]"]);
  });
});

describe("change signal", () => {
  function follow(text: string): string[] {
    const seen: string[] = [];
    // The first run happens at once and also starts the sources, so `seen` begins with the text
    // before any change. Call this before changing data, or the change is already in that first
    // entry.
    computations.push(autorun(() => seen.push(service.replaceValues(text))));
    return seen;
  }

  function setCity(value: string): void {
    // Serves v1 alone in place of the whole list. The screen's own city, Vienna, is gone with it,
    // which is why the channel value can show.
    serve("customValues", [userValue("v1", "channel", "city", value)]);
    // Lets the sources notice the change at the current fake time, which is when the window opens.
    flush();
  }

  it("reaches a computation at the end of the window; changes within it cause one re-run", () => {
    const seen = follow("{{city}}");
    setCity("Graz");
    vi.advanceTimersByTime(500);
    setCity("Linz");
    vi.advanceTimersByTime(500);
    setCity("Wels");
    // 500 + 500 + 400 = 1400 ms since Graz opened the window, so nothing may show yet.
    vi.advanceTimersByTime(400);
    flush();
    expect(seen).toEqual(["Vienna"]);

    // Exactly 1500 ms after the first change. Linz and Wels did not push the end back; if each
    // change restarted the wait, the signal would come only at 2500 ms.
    vi.advanceTimersByTime(100);
    flush();
    expect(seen).toEqual(["Vienna", "Wels"]);

    // The changes inside the window must not leave a second signal behind.
    vi.advanceTimersByTime(5000);
    flush();
    expect(seen).toEqual(["Vienna", "Wels"]);
  });

  it("opens a new window for a change after a quiet period", () => {
    const seen = follow("{{city}}");
    setCity("Graz");
    vi.advanceTimersByTime(1500);
    flush();
    setCity("Linz");
    // Counted from the change to Linz, not from the earlier signal: the new window also lasts its
    // full 1500 ms, so the last millisecond decides.
    vi.advanceTimersByTime(1499);
    flush();
    expect(seen).toEqual(["Vienna", "Graz"]);
    vi.advanceTimersByTime(1);
    flush();
    expect(seen).toEqual(["Vienna", "Graz", "Linz"]);
  });

  it("signals room, screen and booking changes, but not writes that change nothing", () => {
    const seen = follow("{{taveloScreenName}}|{{taveloRoomName}}");
    rooms.insert({ _id: "r1", name: "Atrium", screens: ["s1"] });
    // Each change needs both flushes: this one takes it to the sources, and the one after the 1500
    // ms re-runs the computation that was signalled.
    flush();
    vi.advanceTimersByTime(1500);
    flush();
    serve("screens", [{ _id: "s1", name: "Entrance", locationName: "Hall" }]);
    flush();
    vi.advanceTimersByTime(1500);
    flush();
    // Neither write changes a value the placeholders show.
    serve(
      "customValues",
      USER_VALUES.map((doc) => ({ ...doc, parentId: "elsewhere" })),
    );
    rooms.update("r1", { $set: { capacity: 12 } });
    flush();
    vi.advanceTimersByTime(1500);
    flush();
    // An entry is added on each run, even if the text is the same, so three entries mean the first
    // run and exactly two re-runs.
    expect(seen).toEqual([
      "&lt;i&gt;Lobby&lt;/i&gt;|",
      "&lt;i&gt;Lobby&lt;/i&gt;|Atrium",
      "Entrance|Atrium",
    ]);
  });
});
