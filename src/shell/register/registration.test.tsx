// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { flush } from "../../store/reactive.ts";
import { DEPLOYMENT_DEFAULTS } from "../deployment.ts";
import { RegisterOverlay } from "./register-overlay.tsx";
import {
  buttonsDisabled,
  ERROR_SHOWN_MS,
  PAGE_BACK_MS,
  pageAway,
  submitRegistration,
} from "./registration.ts";
import { registrationState } from "./registration-state.ts";

/**
 * Requests the fake sender received, in order; each test starts with an empty list, so an empty
 * list at the end proves that nothing was sent.
 */
let requests: Array<{ url: string; body: string }>;

function answering(response: () => Response | Promise<Response>) {
  return async (url: string, init: RequestInit) => {
    requests.push({ url, body: String(init.body) });
    return response();
  };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

// The warning is silenced because a refused connection is logged through `console.warn`. Tests
// that need other server settings replace these before they submit.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  requests = [];
  screenDevice.serverSettings.set({ adminUrl: "https://admin.example/" });
});
// The state lives in module-level variables that all tests share. Pending timers run first, while
// the clock is still fake; the timer that ends an error starts another one for the page, which
// this call does not run, so the variables are also reset by hand.
afterEach(() => {
  vi.runOnlyPendingTimers();
  registrationState.set(undefined);
  pageAway.set(false);
  buttonsDisabled.set(false);
  screenDevice.serverSettings.set({});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("self-registration request", () => {
  it("posts the address and code as a form and is ready on success", async () => {
    const send = answering(() => json(200, { ok: true }));
    // Not awaited yet: the function runs synchronously up to its first `await`, so the loading
    // state can be checked before the answer is handled.
    const pending = submitRegistration("ann@example.com", "4711", send);
    expect(registrationState.peek()).toEqual({ loading: true });
    expect([pageAway.peek(), buttonsDisabled.peek()]).toEqual([true, true]);
    await pending;
    expect(requests).toEqual([
      { url: "https://admin.example/requestDemoEmail", body: "email=ann%40example.com&token=4711" },
    ]);
    expect(registrationState.peek()).toEqual({ ready: true });
  });

  // The title depends on the body, not on the status: JSON with a `reason` key means the address
  // exists. HTML makes `json()` throw and a refused connection leaves no response at all; both end
  // in the general message.
  it.each([
    ["an address that exists", () => json(409, { reason: "exists" }), "Email already exists"],
    [
      "an HTML error page",
      () => new Response("<html>oops</html>", { status: 500 }),
      "Something went wrong",
    ],
    [
      "a refused connection",
      () => Promise.reject(new TypeError("fetch failed")),
      "Something went wrong",
    ],
  ])("shows %s as an error for 7 s, then gives the form back", async (_name, response, text) => {
    await submitRegistration("ann@example.com", "4711", answering(response));
    const state = registrationState.peek();
    expect(state && "error" in state && state.error.text).toBe(text);
    // The way back has two steps: after 7000 ms the error goes and the buttons work again, and
    // only 1000 ms later, at 8000 ms, does the page return.
    vi.advanceTimersByTime(ERROR_SHOWN_MS);
    expect([registrationState.peek(), buttonsDisabled.peek(), pageAway.peek()]).toEqual([
      undefined,
      false,
      true,
    ]);
    vi.advanceTimersByTime(PAGE_BACK_MS);
    expect(pageAway.peek()).toBe(false);
  });

  // Two blanks count as no address because the check trims them. It returns before any state is
  // set, so the overlay stays away.
  it.each([
    ["no address", "  ", "4711"],
    ["no code yet", "ann@example.com", ""],
  ])("sends nothing with %s", async (_name, email, token) => {
    await submitRegistration(
      email,
      token,
      answering(() => json(200, {})),
    );
    expect(requests).toEqual([]);
    expect(registrationState.peek()).toBeUndefined();
  });

  it.each([
    ["the service's support address", {}, DEPLOYMENT_DEFAULTS.supportEmail],
    [
      "the deployment's own support address",
      { supportEmail: "help@signage.example" },
      "help@signage.example",
    ],
  ])("names %s when the request fails", async (_case, settings, address) => {
    // The empty JSON answer below has no `reason`, so the description ends with the support
    // address instead of the admin server's URL.
    screenDevice.serverSettings.set(settings);
    await submitRegistration(
      "ann@example.com",
      "4711",
      answering(() => json(500, {})),
    );
    const state = registrationState.peek();
    expect(state && "error" in state && state.error.description.emphasis).toBe(address);
  });

  it("asks the default admin server when the settings name none", async () => {
    screenDevice.serverSettings.set({});
    await submitRegistration(
      "ann@example.com",
      "4711",
      answering(() => json(200, {})),
    );
    expect(requests[0].url).toBe(`${DEPLOYMENT_DEFAULTS.defaultAdminUrl}/requestDemoEmail`);
  });
});

describe("registration overlay", () => {
  it("shows the error description as text with its emphasis, never as markup", async () => {
    const root = document.createElement("div");
    document.body.append(root);
    await act(() => render(<RegisterOverlay />, root));
    await act(() => {
      registrationState.set({
        error: { text: "Oops", description: { text: "Write to: ", emphasis: "<b>x</b>@example" } },
      });
      // Delivers the state change inside `act`, so the overlay is redrawn before the queries
      // below.
      flush();
    });
    const emphasis = root.querySelector("em");
    expect(emphasis?.textContent).toBe("<b>x</b>@example");
    expect(root.querySelector("b")).toBeNull();
    await act(() => render(null, root));
    root.remove();
  });
});
