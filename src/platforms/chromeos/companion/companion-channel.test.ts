/*
 * Tests the channel on its own: which greeting it accepts, how it queues requests and matches
 * replies, and when it passes on a distance reading. Messages are dispatched on a fake page, and
 * the fake companion window records what is posted back to it. Tests that expect traffic open a
 * channel first and greet second, since the channel accepts nothing but a greeting until it has a
 * window and an origin. Fake time drives the request timeout and the delayed error report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorReporter } from "../../../device/contracts/error-tracker.ts";
import { CompanionChannel, INIT_ID, REQUEST_TIMEOUT_MS } from "./companion-channel.ts";
import { acceptsCompanionOrigin } from "./companion-origin.ts";
import { COMPANION_ORIGIN, FakePage, FakeWindow } from "./testing.ts";

let page: FakePage;
let companion: FakeWindow;
let distances: number[];
/**
 * Handed to the origin check at each greeting, so a test can set it until the moment it greets.
 */
let setting: unknown;

/**
 * Builds the channel with the real origin check, so the greeting tests cover that rule together
 * with the channel's own window check.
 */
function open(): CompanionChannel {
  return new CompanionChannel({
    page,
    acceptsOrigin: (origin) => acceptsCompanionOrigin(origin, setting),
    onDistance: (distance) => distances.push(distance),
  });
}

function greet(origin = COMPANION_ORIGIN, source: unknown = companion): void {
  page.dispatch({ data: { id: INIT_ID }, origin, source });
}

/**
 * Sends the data as given and adds no id: a reply must name the open request's id, while a
 * distance reading carries none.
 */
function answer(
  data: Record<string, unknown>,
  source: unknown = companion,
  origin = COMPANION_ORIGIN,
) {
  page.dispatch({ data, origin, source });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  page = new FakePage();
  companion = new FakeWindow();
  distances = [];
  setting = undefined;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // One test installs its own reporter; resetting it keeps later tests from writing into that
  // test's list.
  errorReporter.reset();
});

describe("the companion's greeting", () => {
  // The frame check climbs the parent chain. The child reaches the page after one step and the
  // grandchild after two, so the pair shows that nesting depth does not help a frame to pass.
  const child = () => new FakeWindow(page);
  const grandchild = () => new FakeWindow(new FakeWindow(page));
  // Sources are functions because the table is built before beforeEach has created the page and
  // the companion; a plain value would still be undefined here.
  it.each([
    ["the embedding Chrome app", COMPANION_ORIGIN, () => companion, undefined, true],
    ["a web origin", "https://evil.example", () => companion, undefined, false],
    ["a bare scheme", "chrome-extension://", () => companion, undefined, false],
    [
      "a listed origin",
      "http://companion.test",
      () => companion,
      { companionOrigins: ["http://companion.test"] },
      true,
    ],
    [
      "a Chrome app not listed",
      COMPANION_ORIGIN,
      () => companion,
      { companionOrigins: "http://companion.test" },
      false,
    ],
    ["a frame of the page", COMPANION_ORIGIN, child, undefined, false],
    ["a frame inside a frame of the page", COMPANION_ORIGIN, grandchild, undefined, false],
    ["the page itself", COMPANION_ORIGIN, () => page, undefined, false],
    ["no window", COMPANION_ORIGIN, () => null, undefined, false],
  ])("from %s: accepted %s", (_, origin, source, cros, accepted) => {
    // Must come before the greeting, which is when the origin check reads it.
    setting = cros;
    const channel = open();
    const greeted = vi.fn();
    channel.whenGreeted(greeted);
    greet(origin, source());
    expect(channel.isGreeted).toBe(accepted);
    // A refused greeting leaves the callback waiting; it is not called with a failure.
    expect(greeted).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it("is taken once: a later greeting does not move the companion", () => {
    const channel = open();
    greet();
    const other = new FakeWindow();
    // Origin and id are right, but the channel already has its window, so a message from another
    // source is dropped before its content matters.
    greet(COMPANION_ORIGIN, other);
    channel.send({ cmd: "platformInfo" }, () => {});
    expect(companion.commands).toEqual(["platformInfo"]);
    expect(other.posted).toEqual([]);
  });
});

describe("requests and replies", () => {
  it("fails a request at once while no companion has greeted, posting nothing", () => {
    const channel = open();
    const callback = vi.fn();
    channel.send({ cmd: "platformInfo" }, callback);
    // The callback has already run when send returns; no timer has to be advanced. The reply is
    // explicitly undefined whenever there is an error.
    expect(callback).toHaveBeenCalledWith(new Error("no companion app"), undefined);
    expect(companion.posted).toEqual([]);
  });

  it("posts one request at a time, as JSON to the companion's origin, the next after the reply", () => {
    const channel = open();
    greet();
    const replies: unknown[] = [];
    // A failure would put the Error into the list in place of a result, so the final comparison
    // also proves that neither request failed.
    channel.send({ cmd: "hideWindow" }, (error, reply) => replies.push(error ?? reply?.result));
    channel.send({ cmd: "showWindow" }, (error, reply) => replies.push(error ?? reply?.result));
    expect(companion.commands).toEqual(["hideWindow"]);
    expect(companion.posted[0]?.origin).toBe(COMPANION_ORIGIN);
    answer({ id: companion.lastId(), result: "hidden" });
    expect(companion.commands).toEqual(["hideWindow", "showWindow"]);
    answer({ id: companion.lastId(), result: "shown" });
    expect(replies).toEqual(["hidden", "shown"]);
    const [first, second] = companion.posted.map((entry) => entry.message.id);
    // Ids end in a running number, so two requests differ even if their random parts were equal.
    expect(first).not.toEqual(second);
  });

  // Every row uses the id of the open request, so a refusal can come only from the source or the
  // origin. The second row has the right window and the wrong origin, which shows that the window
  // alone is not enough.
  it.each([
    ["another window", () => new FakeWindow(), COMPANION_ORIGIN],
    ["the companion's window under another origin", () => companion, "https://evil.example"],
    ["a frame of the page", () => new FakeWindow(page), COMPANION_ORIGIN],
  ])("ignores a reply from %s", (_, source, origin) => {
    const channel = open();
    greet();
    const callback = vi.fn();
    channel.send({ cmd: "getUrl" }, callback);
    answer({ id: companion.lastId(), result: "https://evil.example/" }, source(), origin);
    expect(callback).not.toHaveBeenCalled();
  });

  it("passes an error reply on with its message, reports it and goes on", () => {
    const reports: string[][] = [];
    errorReporter.set((kind, text) => reports.push([kind, text]));
    const channel = open();
    greet();
    const callback = vi.fn();
    channel.send({ cmd: "sysstats" }, callback);
    // Waits behind the first request; its appearance below shows that an error reply frees the
    // queue just as a good one does.
    channel.send({ cmd: "storageInfo" }, () => {});
    answer({ id: companion.lastId(), error: true, msg: "no stats" });
    expect(callback).toHaveBeenCalledWith(new Error("no stats"), undefined);
    expect(companion.commands).toEqual(["sysstats", "storageInfo"]);
    // The report is put on a zero-delay timer, apart from the requester's callback, so it appears
    // only once the fake clock is run.
    vi.advanceTimersByTime(0);
    expect(reports).toEqual([["chrome-msg-handler", "no stats"]]);
  });

  it("gives up on a request without answer, goes on, and ignores the late reply", () => {
    const channel = open();
    greet();
    const first = vi.fn();
    channel.send({ cmd: "networkInfo" }, first);
    // Saved now because lastId will name the sysstats request after the timeout.
    const lateId = companion.lastId();
    channel.send({ cmd: "sysstats" }, () => {});
    // At 29,999 ms the first request is still open and the second unposted; the one millisecond
    // below reaches 30,000, fails the first and posts the second.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(companion.commands).toEqual(["networkInfo"]);
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledWith(expect.any(Error), undefined);
    expect(companion.commands).toEqual(["networkInfo", "sysstats"]);
    // The open request now has another id, so this answer matches nothing and the first callback
    // is not run again.
    answer({ id: lateId, result: "late" });
    expect(first).toHaveBeenCalledTimes(1);
  });

  it("goes on when a reply handler throws", () => {
    const channel = open();
    greet();
    // The error is caught around the callback. If it escaped, the step that posts the next request
    // would be skipped and "b" would stay in the queue.
    channel.send({ cmd: "a" }, () => {
      throw new Error("handler bug");
    });
    channel.send({ cmd: "b" }, () => {});
    answer({ id: companion.lastId(), result: 1 });
    expect(companion.commands).toEqual(["a", "b"]);
  });

  it("stops listening when stopped", () => {
    const channel = open();
    channel.stop();
    // The listener must be removed as the same function that was added, otherwise the page would
    // still count one.
    expect(page.listening).toBe(0);
  });
});

describe("distance readings", () => {
  // Readings are parsed as leading decimal digits, so "123cm" gives 123. Zero counts as no
  // reading, "far" has no digits and gives NaN, and a missing value is dropped before parsing.
  it.each([
    [87, [87]],
    ["87", [87]],
    ["123cm", [123]],
    [0, []],
    ["0", []],
    [undefined, []],
    ["far", []],
  ])("distance %j gives %j", (distance, expected) => {
    open();
    greet();
    answer({ type: "proximity", distance });
    expect(distances).toEqual(expected);
  });

  it("is taken only from the companion and only after its greeting", () => {
    open();
    // Lost for good: readings that come before the greeting are not stored, so 50 does not turn up
    // later. The 60 fails because its source is a frame and not the greeted window.
    answer({ type: "proximity", distance: 50 });
    greet();
    answer({ type: "proximity", distance: 60 }, new FakeWindow(page));
    answer({ type: "proximity", distance: 70 });
    expect(distances).toEqual([70]);
  });

  it("ignores a message whose id nobody waits for and that is no reading", () => {
    const channel = open();
    greet();
    const callback = vi.fn();
    channel.send({ cmd: "x" }, callback);
    // Comes from the right window but has a foreign id and no proximity type, so it is dropped and
    // the open request goes on waiting.
    answer({ id: "someone-else", result: 1 });
    expect(callback).not.toHaveBeenCalled();
    expect(distances).toEqual([]);
  });
});
