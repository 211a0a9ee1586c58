/*
 * Covers a web hook from the stored touch action to the outgoing request. `prepareWebhook` is
 * checked as a plain function that gets its address lookup as an argument, and `sendHttpRequest`
 * is checked against a stubbed container or a stubbed `fetch`. The sender returns no promise, so
 * the page tests poll what the stubs recorded, while the container calls can be read at once.
 * Console output is muted in each test and warnings are collected, since one test inspects them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TouchAction } from "../types.ts";
import { sendHttpRequest, withQuery } from "./http-request.ts";
import { prepareWebhook } from "./webhook.ts";

const CDN = "https://cdn.example/items/i1/big.jpg";
/**
 * Knows a single item; any other id gives undefined, which stands for an item the screen does not
 * hold.
 */
const deliveryUrl = (itemId: string) => (itemId === "i1" ? CDN : undefined);

let warnings: unknown[][];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...args) => warnings.push(args));
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Both calls are needed: the first puts the console methods back, the second the stubbed globals.
// A container stub left behind would catch the requests that later tests expect to leave through
// `fetch`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("web hook preparation", () => {
  // Each case lists only the fields it is about, which is why the comparison is `toMatchObject`.
  // In the second case no item id is given, so the placeholder stays in the address. The second
  // and third cases belong together: header text is parsed when the data is a record, but stays
  // text when the data could not be parsed, even though it is valid JSON itself.
  it.each<{ case: string; action: TouchAction; expected: Record<string, unknown> }>([
    {
      case: "the item's address in the address and in text data, as GET by the server",
      action: {
        itemId: "i1",
        webhookUrl: "https://hook.example/?src=__ITEM_URL__",
        webhookData: '{"picture":"__ITEM_URL__"}',
      },
      expected: {
        method: "GET",
        url: `https://hook.example/?src=${CDN}`,
        data: { picture: CDN },
        fromClient: false,
      },
    },
    {
      case: "records left as they are, sent by the player",
      action: {
        webhookUrl: "https://hook.example/__ITEM_URL__",
        webhookType: "PUT",
        webhookMode: "CLIENT",
        webhookData: { a: 1 },
        webhookHeader: '{"X-Key":"k"}',
      },
      expected: {
        method: "PUT",
        url: "https://hook.example/__ITEM_URL__",
        data: { a: 1 },
        headers: { "X-Key": "k" },
        fromClient: true,
      },
    },
    {
      case: "data that is not JSON as text, with the headers unparsed",
      action: { webhookUrl: "https://h", webhookData: "plain", webhookHeader: '{"a":"b"}' },
      expected: { data: "plain", headers: '{"a":"b"}' },
    },
    {
      case: "an item the screen does not hold, keeping the placeholder",
      action: { itemId: "gone", webhookUrl: "https://h/?u=__ITEM_URL__" },
      expected: { url: "https://h/?u=__ITEM_URL__" },
    },
  ])("puts in $case", ({ action, expected }) => {
    // Copied before the first call, because comparing the action with itself afterwards would not
    // reveal a change made in place.
    const stored = structuredClone(action);
    expect(prepareWebhook(action, deliveryUrl)).toMatchObject(expected);
    // Each run starts from the action as stored: a second tap sends the same request.
    expect(action).toEqual(stored);
    expect(prepareWebhook(action, deliveryUrl)).toEqual(prepareWebhook(stored, deliveryUrl));
  });

  // The header value stands without quotes, so parsing fails and the hook keeps the raw text.
  it("logs unparsable headers without their text", () => {
    const secret = "Bearer top-secret";
    const hook = prepareWebhook({
      webhookUrl: "https://h",
      webhookHeader: `{"Authorization": ${secret}}`,
    });
    expect(hook.headers).toContain(secret);
    // Every warning argument is turned into text first, so an error object is checked by its
    // message too; the message of a JSON error can quote part of the input.
    expect(warnings.map((args) => args.map(String).join(" ")).join("\n")).not.toContain(
      "top-secret",
    );
    expect(warnings.flat().join(" ")).toContain("error parsing request data");
  });
});

describe("requests sent by the player", () => {
  it("maps methods in the hybrid container: bodies go out as POST, the rest as GET with the data", () => {
    const calls: unknown[][] = [];
    // Makes a recorder for one container method. Only the first three arguments are kept, so
    // callbacks passed after address, data and headers do not disturb the comparison.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args.slice(0, 3)]);
    vi.stubGlobal("cordova", {
      plugin: {
        http: { post: record("post"), get: record("get"), sendRequest: record("sendRequest") },
      },
    });
    // PUT must arrive as a post, and DELETE as a get that carries its data. Missing data and
    // missing headers must both arrive as empty objects. The `sendRequest` recorder is there to
    // show that it is not used.
    sendHttpRequest("PUT", "https://h/a", { x: 1 }, { "X-Key": "k" });
    sendHttpRequest("DELETE", "https://h/b", { id: 7 }, undefined);
    sendHttpRequest("get", "https://h/c", undefined, undefined);
    expect(calls).toEqual([
      ["post", "https://h/a", { x: 1 }, { "X-Key": "k" }],
      ["get", "https://h/b", { id: 7 }, {}],
      ["get", "https://h/c", {}, {}],
    ]);
  });

  it("sends bodies for post, put, delete and patch from the page, query values otherwise", async () => {
    const requests: Array<{ url: string; method?: string; body?: unknown }> = [];
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      requests.push({ url, method: init.method, body: init.body });
      return new Response("ok", { status: 200 });
    });
    // Delete sends its data as a JSON body here, unlike in the container. The GET address already
    // has a parameter, so the new ones must follow it, with the space written as a plus sign.
    sendHttpRequest("delete", "https://h/item", { id: 7 });
    sendHttpRequest("GET", "https://h/find?x=1", { q: "a b", n: 2 });
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(requests).toEqual([
      { url: "https://h/item", method: "DELETE", body: '{"id":7}' },
      { url: "https://h/find?x=1&q=a+b&n=2", method: "GET", body: undefined },
    ]);
  });

  it("writes a failed request to the console and goes on", async () => {
    const lines: unknown[][] = [];
    // Replaces the silent console stub with one that records, since the log is the only place
    // where a failure shows.
    vi.spyOn(console, "log").mockImplementation((...args) => lines.push(args));
    // The stub resolves normally with a 503, so this exercises the status check and not a network
    // error.
    vi.stubGlobal("fetch", async () => new Response("no", { status: 503 }));
    sendHttpRequest("post", "https://h/down", "text");
    await vi.waitFor(() => expect(lines.flat()).toContain("error sending http request"));
  });

  it("leaves an address without data as it is", () => {
    expect(withQuery("https://h/x?a=1", undefined)).toBe("https://h/x?a=1");
  });
});
