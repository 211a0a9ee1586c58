// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import { screenDevice } from "../../device/screen-device.ts";
import type { Item } from "../../foundation/documents.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { type ExternalModule, ExternalScriptLoader } from "./external-script.ts";

/** Script bodies by address; appending a script element runs its body, as loading would. */
let scripts: Record<string, (() => void) | "fail">;
/**
 * Addresses in the order they were appended, noted before the script runs or fails, so failed ones
 * are in it too.
 */
let loadedOrder: string[];
/** Stands in for the page's head: holds the added scripts without loading them. */
const head = document.createElement("div");

/**
 * The id doubles as the path, which gives the "/a1/public" addresses below, and the default 1000
 * is the "ptime=1000" in them.
 */
function app(id: string, manifest: Record<string, unknown>, processed = 1000): Item {
  return { _id: id, type: "app", subtype: "html", path: id, processed, data: { manifest } };
}

/**
 * Writes each call into the shared log, so a test can check how often init ran and with which
 * options.
 */
function module(name: string, log: string[]): ExternalModule {
  return {
    init: (item, options) => log.push(`${name} init ${item._id} ${JSON.stringify(options)}`),
    run: () => log.push(`${name} run`),
  };
}

beforeEach(() => {
  scripts = {};
  loadedOrder = [];
  screenDevice.cdnPath = "https://cdn.example";
  // A connection whose `call` does nothing, so the tests need no server.
  setDefaultConnection({ call() {} } as unknown as DDPConnection);
  // The config of this node is what the first test expects init to receive as appConfig for the
  // widget "n1".
  serve("nodes", [{ _id: "n1", itemId: "a1", data: { config: { from: "node" } } }]);
  serve("layoutWidgets", []);
  // Style files answer 404 unless a test replaces this, and the loader takes that as an empty
  // text.
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Replaces the real append: it notes the address, parks the element in the detached div and
  // later calls the handlers that addScript has set.
  vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
    for (const node of nodes) {
      const script = node as HTMLScriptElement;
      const body = scripts[script.src];
      loadedOrder.push(script.src);
      head.append(script);
      // The delay keeps loading asynchronous, so requests made in the same turn really wait in the
      // queue. An address without a body fails just like one marked "fail".
      setTimeout(() => {
        if (body === "fail" || !body) script.onerror?.(new Event("error"));
        else {
          body();
          script.onload?.(new Event("load"));
        }
      }, 5);
    }
  });
});

afterEach(() => {
  head.replaceChildren();
  vi.unstubAllGlobals();
  // The module global outlives a test otherwise, and the next one could start with a module it
  // never loaded.
  delete (globalThis as Record<string, unknown>).taveloExternal;
  vi.restoreAllMocks();
});

/**
 * Gives a script body that defines the module only when it is run, as a real script would on
 * loading.
 */
const define = (instance: ExternalModule) => () => {
  (globalThis as Record<string, unknown>).taveloExternal = instance;
};

describe("ExternalScript", () => {
  it("loads one app at a time, calls init once per item and reuses the module", async () => {
    const log: string[] = [];
    const loader = new ExternalScriptLoader();
    const a1 = app("a1", { loadScriptJs: "js/app.js" });
    scripts["https://cdn.example/a1/public/js/app.js?ptime=1000"] = define(module("A", log));
    const css = new ReactiveVar("");
    const first = loader.loadScript(a1, "n1", css);
    // The same item for another widget waits in the queue, then finds the entry the first load
    // left. Init is therefore logged for "n1" only, and just one script is added.
    const second = loader.loadScript(a1, "n2", css);
    // loadScript starts the queue before it returns, so the flag is already set without waiting.
    expect(loader._isLoading).toBe(true);
    const [one, two] = await Promise.all([first, second]);
    expect(one).toBe(two);
    expect(log).toEqual([`A init a1 {"widgetId":"n1","appConfig":{"from":"node"}}`]);
    expect(loadedOrder).toHaveLength(1);
    // The entry keeps the path from the manifest, not the full address with its ptime.
    expect(loader.loadedScripts).toEqual([{ url: "js/app.js", itemId: "a1", instance: one }]);
  });

  it("clears the previous app's module before a load, so an app without one gets none", async () => {
    const loader = new ExternalScriptLoader();
    scripts["https://cdn.example/a1/public/a.js?ptime=1000"] = define(module("A", []));
    // This script loads well but defines nothing. If the loader did not delete the global first,
    // the second app would be given module A.
    scripts["https://cdn.example/a2/public/b.js?ptime=1000"] = () => {};
    expect(
      await loader.loadScript(app("a1", { loadScriptJs: "a.js" }), "n1", new ReactiveVar("")),
    ).toBeDefined();
    expect(
      await loader.loadScript(app("a2", { loadScriptJs: "b.js" }), "n2", new ReactiveVar("")),
    ).toBeUndefined();
  });

  // All three requests are queued at once, so the third succeeds only if the loader moves on after
  // a failed script and after a throwing init.
  it("a failed or throwing load rejects and leaves the loader free for the next", async () => {
    const loader = new ExternalScriptLoader();
    scripts["https://cdn.example/a1/public/a.js?ptime=1000"] = "fail";
    scripts["https://cdn.example/a2/public/b.js?ptime=1000"] = define({
      init: () => {
        throw new Error("init broke");
      },
    });
    scripts["https://cdn.example/a3/public/c.js?ptime=1000"] = define(module("C", []));
    const failed = loader.loadScript(
      app("a1", { loadScriptJs: "a.js" }),
      "n1",
      new ReactiveVar(""),
    );
    const threw = loader.loadScript(app("a2", { loadScriptJs: "b.js" }), "n2", new ReactiveVar(""));
    const fine = loader.loadScript(app("a3", { loadScriptJs: "c.js" }), "n3", new ReactiveVar(""));
    await expect(failed).rejects.toThrow("failed to load");
    await expect(threw).rejects.toThrow("init broke");
    expect(await fine).toBeDefined();
    // The callback settles the promise before the loader's finally step clears the flag. A zero
    // timer lets the pending promise steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Of the scripts, only a.js is gone from the page. The one for a2 stays because it did load;
    // the failure came later, from its init.
    expect([loader._isLoading, loader._doLoadScripts]).toEqual([false, []]);
    // A failed script goes again, so tries of an app that cannot load do not pile up.
    expect([...head.querySelectorAll("script")].map((script) => script.src)).toEqual([
      "https://cdn.example/a2/public/b.js?ptime=1000",
      "https://cdn.example/a3/public/c.js?ptime=1000",
    ]);
  });

  it("an asset list loads its scripts in list order, lets single failures pass", async () => {
    const loader = new ExternalScriptLoader();
    scripts["https://cdn.example/a1/public/x/one.js"] = () => {};
    scripts["https://cdn.example/a1/public/x/two.js"] = define(module("L", []));
    // Each entry takes another way: missing.js has no body and fails, ../../evil.js is dropped
    // before loading, and app.css counts as a style, not a script.
    const item = app("a1", {
      useAssetManifest: true,
      assetEntrypoints: ["x/one.js", "x/missing.js", "../../evil.js", "x/two.js", "x/app.css"],
    });
    // With a callback loadScript returns undefined, so the test wraps the callback in a promise of
    // its own.
    const done = new Promise<unknown>((resolve) =>
      loader.loadScript(item, "n1", new ReactiveVar(""), (error, instance) =>
        resolve(error ?? instance),
      ),
    );
    // The module of two.js arrives although missing.js failed before it.
    expect(await done).toMatchObject({ run: expect.any(Function) });
    expect(loadedOrder).toEqual([
      "https://cdn.example/a1/public/x/one.js",
      "https://cdn.example/a1/public/x/missing.js",
      "https://cdn.example/a1/public/x/two.js",
    ]);
    // Read from the recorded append calls, not from the page, because the failed script has
    // already been removed there.
    const added = vi
      .mocked(document.head.append)
      .mock.calls.map(([script]) => (script as HTMLScriptElement).async);
    // Scripts added with async off run in the order they were added, which is what keeps the list
    // order in a browser.
    expect(added.every((async) => async === false)).toBe(true);
  });

  it("refuses a script path that leaves the app's folder", async () => {
    const loader = new ExternalScriptLoader();
    // The path is dropped, which leaves no script. The load then rejects before it adds an
    // element, so the list of addresses stays empty.
    await expect(
      loader.loadScript(app("a1", { loadScriptJs: "../a2/steal.js" }), "n1", new ReactiveVar("")),
    ).rejects.toThrow("no script to load");
    expect(loadedOrder).toEqual([]);
  });

  it("sets the style text from the style files in list order; a non-200 file adds nothing", async () => {
    const loader = new ExternalScriptLoader();
    const answers: Record<string, [number, string]> = {
      "https://cdn.example/a1/public/a.css": [200, "a{}"],
      "https://cdn.example/a1/public/b.css": [404, "missing"],
      "https://cdn.example/a1/public/c.css": [200, "c{}"],
    };
    vi.stubGlobal("fetch", async (url: string) => {
      // An address outside the table answers 500, which like the 404 adds no text.
      const [status, body] = answers[url] ?? [500, ""];
      return new Response(body, { status });
    });
    const css = new ReactiveVar("");
    await loader.loadCss(
      "https://cdn.example/a1/public",
      app("a1", {}),
      ["a.css", "b.css", "c.css", "/abs.css"],
      css,
    );
    // The two spaces come from the empty text of b.css: "a{}", "" and "c{}" joined with spaces.
    // The absolute path is dropped before the join, or a space would follow at the end.
    expect(css.peek()).toBe("a{}  c{}");
  });
});
