// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "../../store/reactive.ts";
import { ToastLayer } from "./toast-layer.tsx";
import { closeAllToasts, sAlert } from "./toasts.ts";

let root: HTMLElement;

/**
 * Runs the pending reactive updates inside `act`, so the DOM matches the toast list when the
 * returned promise resolves.
 */
async function settle(): Promise<void> {
  await act(() => flush());
}

function boxes(): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(".s-alert-box")];
}

beforeEach(async () => {
  vi.useFakeTimers();
  root = document.createElement("div");
  document.body.append(root);
  await act(() => render(<ToastLayer />, root));
});

// The toast list is shared by the whole module, so it is emptied before the layer is unmounted;
// otherwise the next test would start with old toasts. Real timers come back only after the
// remaining fake ones have run.
afterEach(async () => {
  closeAllToasts();
  await act(() => render(null, root));
  root.remove();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the toast layer", () => {
  it("draws a box with the kind, position and effect classes and the message in a paragraph", async () => {
    const id = sAlert.warning("Pause", { icon: "fa fa-pause" });
    await settle();
    const [box] = boxes();
    expect(box?.id).toBe(id);
    expect(box?.className).toBe(
      "s-alert-box s-alert-warning s-alert-top-right s-alert-effect-none s-alert-show",
    );
    expect(box?.style.top).toBe("10px");
    expect(box?.style.right).toBe("10px");
    const paragraph = box?.querySelector(".s-alert-box-inner > p");
    expect(paragraph?.querySelector("i")?.className).toBe("fa fa-pause");
    // The leading blank is the separate text drawn between icon and message.
    expect(paragraph?.textContent).toBe(" Pause");
  });

  it("shows a given text as text, never as markup", async () => {
    sAlert.error('<img src="x" onerror="alert(1)">Server said no');
    await settle();
    const [box] = boxes();
    expect(box?.querySelector("img")).toBeNull();
    expect(box?.textContent).toBe('<img src="x" onerror="alert(1)">Server said no');
  });

  it("stacks toasts in quick succession, never more than four, 20 px apart", async () => {
    // The test DOM does no layout, so a height has to be supplied.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(50);
    const ids = ["one", "two", "three", "four", "five", "six"].map((text) => sAlert.info(text));
    await settle();
    // The limit is four: the fifth toast closes the first and the sixth closes the second, which
    // leaves the ids from index 2 on.
    expect(boxes().map((box) => box.id)).toEqual(ids.slice(2));
    // Each top is the previous one plus height and spacing: 10, then 10 + 50 + 20 = 80, then 150
    // and 220.
    expect(boxes().map((box) => box.style.top)).toEqual(["10px", "80px", "150px", "220px"]);
  });

  it("moves the boxes below up when one closes", async () => {
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(50);
    const [first] = [sAlert.info("one"), sAlert.info("two"), sAlert.info("three")];
    await settle();
    sAlert.close(first!);
    await settle();
    expect(boxes().map((box) => [box.textContent, box.style.top])).toEqual([
      ["two", "10px"],
      ["three", "80px"],
    ]);
  });

  it("keeps an unstacked toast out of the stack", async () => {
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(50);
    sAlert.info("stacked");
    // An unstacked toast stands at the 10 px offset and adds nothing to the running top, so the
    // third toast lands at 80 px as if it were the second.
    sAlert.success("alone", { stack: false });
    sAlert.info("stacked too");
    await settle();
    expect(boxes().map((box) => [box.textContent, box.style.top])).toEqual([
      ["stacked", "10px"],
      ["alone", "10px"],
      ["stacked too", "80px"],
    ]);
  });

  // Each row gives the timeout, the time that passes and whether the box is still there. The first
  // two rows fix the default's edge: present at 2999 ms, gone at 3000 ms.
  it.each<[string, number | "none" | undefined, number, boolean]>([
    ["the default display time", undefined, 2999, true],
    ["ends after 3 s", undefined, 3000, false],
    ["a given time", 500, 500, false],
    ["no time limit", "none", 600_000, true],
    ["an unusable time falls back to the default", -5, 3000, false],
  ])("%s", async (_case, timeout, elapsed, stillShown) => {
    // The row with -5 makes `displayTime` log a warning before it falls back to 3000 ms.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    sAlert.success("Saved", { timeout });
    await settle();
    vi.advanceTimersByTime(elapsed);
    await settle();
    expect(boxes().length).toBe(stillShown ? 1 : 0);
  });

  it("closes every toast and its timer at a route change", async () => {
    sAlert.info("a");
    // One toast with a closing timer and one without, so closing all must not depend on a timer
    // being there.
    sAlert.error("b", { timeout: "none" });
    await settle();
    closeAllToasts();
    await settle();
    expect(boxes()).toEqual([]);
    // Past the reactive flush only the toasts' own timers could remain.
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
