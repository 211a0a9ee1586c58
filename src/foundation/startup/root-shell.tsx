/** Puts the root shell on the page. */
import { render } from "preact";
import { ViewerLayout } from "../../shell/viewer-layout.tsx";

export function renderRootShell(): void {
  const root = globalThis.document?.getElementById("app");
  if (!root) {
    console.error("no #app element to show the player in");
    return;
  }
  render(<ViewerLayout />, root);
}
