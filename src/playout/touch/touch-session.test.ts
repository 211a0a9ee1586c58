/*
 * Runs a real TouchSession on fake timers and checks what taps, waits and frame messages lead to.
 * The session's callbacks write short texts into one list, so an expectation covers both the calls
 * and their order, while the banner is read from the session's own flag. A test that posts
 * messages must call reinit() first, because that attaches the listener. The wait itself starts
 * with an interaction, not with reinit().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FrameResetRecord, TouchSession } from "./touch-session.ts";

let events: string[];
let messages: EventTarget;
let session: TouchSession;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  messages = new EventTarget();
  session = new TouchSession({
    hideModal: () => events.push("hide modal"),
    resumeStage: () => events.push("resume"),
    debugLog: (text) => events.push(`debug: ${text}`),
    logAction: (action) => events.push(`log: ${action}`),
    // The session uses nothing but addEventListener of this target, so a bare EventTarget can
    // stand for the window.
    messageTarget: () => messages as unknown as Window,
  });
});

afterEach(() => {
  session.clear();
  vi.useRealTimers();
});

/**
 * Both filters keep the order of the calls and leave out the debug lines, which would otherwise
 * have to be listed in every expectation.
 */
const logged = () => events.filter((event) => event.startsWith("log: "));
const stageEvents = () => events.filter((event) => event === "hide modal" || event === "resume");

describe("the session timeline", () => {
  it("warns at the timeout, resets 10 s later, and a tap during the warning cancels it", () => {
    session.reinit(120_000);
    session.interaction();
    vi.advanceTimersByTime(119_999);
    expect(session.showResetInfo.peek()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(session.showResetInfo.peek()).toBe(true);

    vi.advanceTimersByTime(9_000);
    session.interaction();
    expect(session.showResetInfo.peek()).toBe(false);
    // The clock is now at 139,000 ms, past the 130,000 at which the first banner would have reset
    // the screen. Had the tap left that timer running, the stage calls would show up here.
    vi.advanceTimersByTime(10_000);
    expect(stageEvents()).toEqual([]);

    // The second tap came at 129,000 ms, so its warning is due at 249,000, which is 139,000 +
    // 110,000.
    vi.advanceTimersByTime(110_000);
    expect(session.showResetInfo.peek()).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(session.showResetInfo.peek()).toBe(false);
    expect(stageEvents()).toEqual(["hide modal", "resume"]);
    expect(logged()).toEqual(["log: activity", "log: activity", "log: reset"]);

    // The reset starts no new wait: only the next interaction does.
    vi.advanceTimersByTime(600_000);
    expect(session.showResetInfo.peek()).toBe(false);
    expect(stageEvents()).toEqual(["hide modal", "resume"]);
  });

  // With sessionTimeout still 0, startSession() returns after clearing the old timers and sets no
  // new one; the logging in interaction() comes before that.
  it("logs interactions but never warns or resets without a session time", () => {
    session.reinit();
    session.interaction();
    session.interaction();
    vi.advanceTimersByTime(3_600_000);
    expect(logged()).toEqual(["log: activity", "log: activity"]);
    expect(session.showResetInfo.peek()).toBe(false);
    expect(stageEvents()).toEqual([]);
  });

  // reinit() takes over finite numbers above 0 and ignores the rest, so a nested layout cannot
  // switch the session off by accident.
  it("keeps a screen layout's session time when later layouts pass none or 0", () => {
    session.reinit(120_000);
    session.reinit();
    session.reinit(0);
    expect(session.sessionTimeout).toBe(120_000);
    session.reinit(30_000);
    expect(session.sessionTimeout).toBe(30_000);
  });

  it("holds the session off while suspended, however long, until the next interaction", () => {
    session.reinit(60_000);
    session.interaction();
    vi.advanceTimersByTime(59_000);
    session.breakInteraction();
    vi.advanceTimersByTime(3_600_000);
    expect(session.showResetInfo.peek()).toBe(false);
    // This tap gets the full 60,000 ms again, not the 1,000 that were left at the break.
    session.interaction();
    vi.advanceTimersByTime(60_000);
    expect(session.showResetInfo.peek()).toBe(true);
    // A break during the warning has to stop the banner's timer too: the 20,000 ms that follow run
    // well past its 10,000.
    session.breakInteraction();
    expect(session.showResetInfo.peek()).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(stageEvents()).toEqual([]);
  });

  it("sends registered frames back at the reset and drops those whose widget went", () => {
    const resets: string[] = [];
    const kept: FrameResetRecord = { cb: () => resets.push("kept") };
    const gone: FrameResetRecord = { cb: () => resets.push("gone") };
    session.registerIframe(kept);
    session.registerIframe(gone);
    // A null cb marks the record as released. It stays in the list until the reset, which prunes
    // before it calls the callbacks, at 1,000 + 10,000 ms.
    gone.cb = null;
    session.reinit(1000);
    session.interaction();
    vi.advanceTimersByTime(11_000);
    expect(resets).toEqual(["kept"]);
    expect(session._iframes).toEqual([kept]);
    expect(events).toContain("debug: interact - register iframe");
  });

  it("forgets the frames of widgets that went without waiting for a reset", () => {
    session.reinit();
    const records: FrameResetRecord[] = [];
    for (let n = 0; n < 5; n += 1) {
      records.push({ cb: () => {}, frame: { contentWindow: null } });
      session.registerIframe(records.at(-1)!);
      // Each record is released right after it was added, so the next registration prunes it; the
      // fifth goes when the live one is registered.
      records.at(-1)!.cb = null;
    }
    const live: FrameResetRecord = { cb: () => {} };
    session.registerIframe(live);
    expect(session._iframes).toEqual([live]);
  });
});

describe("taps inside frames", () => {
  // Each frame's page is a window of its own; only its identity matters here.
  function frame(): { contentWindow: Window } {
    return { contentWindow: new EventTarget() as unknown as Window };
  }

  // Dispatching is synchronous, so expectations can follow at once. The session reads just data
  // and source, which are put on a plain event.
  function post(data: unknown, source: Window | null): void {
    messages.dispatchEvent(Object.assign(new Event("message"), { data, source }));
  }

  it("counts a frame's message as an interaction and as web activity", () => {
    const website = frame();
    session.registerIframe({ cb: () => {}, frame: website });
    session.reinit(60_000);
    // The second call must not add a second listener, or the one message below would be logged
    // twice.
    session.reinit(60_000);
    post("user_action_trigger", website.contentWindow);
    expect(logged()).toEqual(["log: activity", "log: web-activity"]);
    expect(events).toContain("debug: interact - postmsg");
    vi.advanceTimersByTime(60_000);
    expect(session.showResetInfo.peek()).toBe(true);
  });

  it("ignores the message from a window the player did not register, or whose widget went", () => {
    const registered = frame();
    const stranger = frame();
    const record: FrameResetRecord = { cb: () => {}, frame: registered };
    session.registerIframe(record);
    session.reinit(60_000);
    post("user_action_trigger", stranger.contentWindow);
    post("user_action_trigger", null);
    post("something else", registered.contentWindow);
    // The record still holds the matching window; the cleared cb alone makes the session refuse
    // its message.
    record.cb = null;
    post("user_action_trigger", registered.contentWindow);
    expect(logged()).toEqual([]);
  });
});
