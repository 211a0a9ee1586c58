// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { Dependency, flush, ReactiveVar } from "./reactive.ts";
import { useReactive } from "./use-reactive.ts";

describe("useReactive", () => {
  it("re-renders on a change and stops following on unmount", async () => {
    const label = new ReactiveVar("connecting");
    // Read in the same computation as the label, so its dependents show whether that computation
    // still lives.
    const dep = new Dependency();
    function Status() {
      const text = useReactive(() => {
        dep.depend();
        return label.get();
      });
      return <p>{text}</p>;
    }
    const root = document.createElement("div");
    await act(() => render(<Status />, root));
    expect(root.textContent).toBe("connecting");

    // `flush` runs the invalidated computation at once, inside `act`, so the new render is done
    // before the text is checked.
    await act(() => {
      label.set("connected");
      flush();
    });
    expect(root.textContent).toBe("connected");
    expect(dep.hasDependents()).toBe(true);

    // Rendering null unmounts the component, whose effect cleanup stops the computation.
    await act(() => render(null, root));
    expect(dep.hasDependents()).toBe(false);
  });
});
