/*
 * Runs a TokenSession against a fake server, a fake device and an in-memory token collection, all
 * writing to one shared list of steps so that order across them can be checked. A test queues the
 * server's answers, starts the session, lets promises settle, then inserts the token document and
 * calls the captured ready callback. From there, changes to the collection followed by a flush
 * drive the session, and the test decides when storing the screen id succeeds or fails. Fake
 * timers stand in for the retry delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection } from "../../store/collection.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import { offerOverlayHook } from "../register/registration-state.ts";
import type { ShellDevice } from "../shell-device.ts";
import {
  CREATE_TOKEN_RETRY_MS,
  type PairingServer,
  type PairingToken,
  SCREEN_ID_RETRY_MS,
  type TokenAnswer,
  TokenSession,
} from "./token-session.ts";

/** Every step of pairing in the order it happened, across server and device. */
let steps: string[];
let tokens: Collection<PairingToken>;
/**
 * A queue: each createToken call takes the next entry, so a retry gets the second one.
 */
let answers: Array<() => Promise<TokenAnswer>>;
/**
 * Ready callbacks in subscription order; calling one is what makes the session begin to watch the
 * token document.
 */
let ready: Array<() => void>;
/**
 * Holds the settling functions of the latest storageSet promise, so a test can act while the store
 * is still undecided.
 */
let store: { resolve?: () => void; reject?: (error: Error) => void };

function fakeServer(): PairingServer {
  return {
    createToken: (info) => {
      steps.push(`createToken ${JSON.stringify(info)}`);
      const next = answers.shift();
      // With no answer queued the request stays open for good, which keeps the session waiting
      // without a retry timer.
      return next ? next() : new Promise(() => {});
    },
    removeToken: (id) => {
      steps.push(`removeToken ${id}`);
    },
    subscribeToken: (id, onReady) => {
      steps.push(`subscribe ${id}`);
      ready.push(onReady);
      return { stop: () => steps.push(`unsubscribe ${id}`) };
    },
  };
}

function fakeDevice(): ShellDevice {
  const screenId = new ReactiveVar("");
  const device = {
    type: "default",
    deviceReady: new ReactiveVar(false),
    screenId: {
      get: () => screenId.get(),
      peek: () => screenId.peek(),
      set: (id: string) => {
        // Recorded before the real reactive value changes, so the step stands ahead of whatever
        // the change sets off.
        steps.push(`screenId ${id}`);
        screenId.set(id);
      },
    },
    loadStoredScreenId: () => steps.push("loadStoredScreenId"),
    storageSet: (key: string, value: string) => {
      steps.push(`storageSet ${key} ${value}`);
      return new Promise<void>((resolve, reject) => {
        store = { resolve, reject };
      });
    },
    logMsg: (line: string) => steps.push(`log ${line}`),
    appReload: () => steps.push("appReload"),
  };
  // The cast is needed because only a few members of the device are built here; a session that
  // uses a further one needs it added above.
  return device as unknown as ShellDevice;
}

let session: TokenSession;

function startSession(): TokenSession {
  const device = fakeDevice();
  session = new TokenSession({
    server: fakeServer(),
    tokens: () => tokens,
    device: () => device,
    tokenCommands: (_device, token) => steps.push(`commands ${token._id}`),
  });
  session.start();
  return session;
}

const settle = async () => {
  // Advancing by zero runs the pending promise callbacks without moving the clock; the flush after
  // it then runs the reactive computations those callbacks invalidated.
  await vi.advanceTimersByTimeAsync(0);
  flush();
};

const answer = (screenTokenId: string, token: number) => () =>
  Promise.resolve({ token, screenTokenId });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  steps = [];
  tokens = new Collection<PairingToken>(null);
  answers = [];
  ready = [];
  store = {};
});

afterEach(() => {
  // Stopped while the fake timers are still in place, so the session clears its interval on the
  // clock that created it. A second stop after a test's own is harmless.
  session.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("pairing", () => {
  it("shows the code, then removes the token, stores the id and only then sets it", async () => {
    answers.push(answer("tok1", 4711));
    startSession();
    await settle();
    // The document must exist before ready is called: the watcher takes a missing document for a
    // vanished token.
    tokens.insert({ _id: "tok1", token: 4711 });
    ready[0]();
    flush();
    expect(session.token.peek()).toBe("4711");

    // Changing the document runs the watcher again. It now finds a screen id and pairs, which is
    // why "commands tok1" appears just once below.
    tokens.update("tok1", { $set: { screenId: "screen-9" } });
    flush();
    expect(steps).toEqual([
      "createToken {}",
      "subscribe tok1",
      "commands tok1",
      "removeToken tok1",
      "storageSet tavelo.screenId screen-9",
    ]);

    // The server's removal comes back before the store has confirmed: no reload yet.
    tokens.remove("tok1");
    flush();
    expect(steps).not.toContain("appReload");
    store.resolve?.();
    await settle();
    expect(steps.slice(-4)).toEqual([
      "storageSet tavelo.screenId screen-9",
      "screenId screen-9",
      "log RELOAD: token",
      "appReload",
    ]);
  });

  it("plays on without a reload when the screen id could not be stored", async () => {
    answers.push(answer("tok1", 4711));
    startSession();
    await settle();
    // The token carries its screen id from the start, so the first run of the watcher pairs at
    // once without passing any commands.
    tokens.insert({ _id: "tok1", token: 4711, screenId: "screen-9" });
    ready[0]();
    flush();
    // After a failed store the session still sets the id on the device, but its pairing promise
    // gives false, and that holds back the reload.
    store.reject?.(new Error("quota"));
    tokens.remove("tok1");
    flush();
    await settle();
    expect(steps).toContain("screenId screen-9");
    expect(steps).not.toContain("appReload");
  });

  it.each([
    ["reloads", false, ["log RELOAD: token", "appReload"]],
    ["leaves it to the registration overlay", true, ["overlay"]],
  ])("when its unpaired token vanishes, %s", async (_name, overlayUp, expected) => {
    const withdraw = overlayUp ? offerOverlayHook(() => steps.push("overlay")) : () => {};
    answers.push(answer("tok1", 1234));
    startSession();
    await settle();
    tokens.insert({ _id: "tok1", token: 1234 });
    ready[0]();
    flush();
    tokens.remove("tok1");
    flush();
    // The hook lives outside the session, so it is taken back before the next test runs.
    withdraw();
    expect(steps.slice(-expected.length)).toEqual(expected);
    // Exactly one of the two outcomes may happen, not both.
    expect(steps.filter((step) => step === "appReload" || step === "overlay")).toHaveLength(1);
  });

  it("asks again for a code after a failed request, and not before the delay", async () => {
    answers.push(() => Promise.reject(new Error("server error")), answer("tok2", 2222));
    startSession();
    await settle();
    expect(steps).toEqual(["createToken {}"]);
    // 29,999 ms after the failure there must be no second request; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(CREATE_TOKEN_RETRY_MS - 1);
    expect(steps).toEqual(["createToken {}"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(["createToken {}", "createToken {}", "subscribe tok2"]);
  });

  it("looks the stored screen id up every minute while shown, and stops with the page", async () => {
    startSession();
    await settle();
    // Two intervals of 60,000 ms give two lookups, as the first comes only after a full minute.
    await vi.advanceTimersByTimeAsync(2 * SCREEN_ID_RETRY_MS);
    expect(steps.filter((step) => step === "loadStoredScreenId")).toHaveLength(2);
    session.stop();
    await vi.advanceTimersByTimeAsync(2 * SCREEN_ID_RETRY_MS);
    expect(steps.filter((step) => step === "loadStoredScreenId")).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives back a code that arrives after the page went, and retries no more", async () => {
    let deliver: (value: TokenAnswer) => void = () => {};
    // Keeps the resolve function, so the answer can be delivered after stop.
    answers.push(() => new Promise((resolve) => (deliver = resolve)));
    startSession();
    await settle();
    session.stop();
    deliver({ token: 3333, screenTokenId: "late" });
    await settle();
    // No subscribe step: the late token is removed and never followed.
    expect(steps).toEqual(["createToken {}", "removeToken late"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
