/** Puts the root shell on the page; it follows the slots the device switches. */
import { render } from "preact";
import { shellSlots } from "../../device/contracts/root-shell.ts";
import { ViewerLayout } from "../../shell/viewer-layout.tsx";
import { useReactive } from "../../store/use-reactive.ts";

function RootShell() {
  const slots = useReactive(() => shellSlots.get());
  return <ViewerLayout {...slots} />;
}

export function renderRootShell(): void {
  const root = globalThis.document?.getElementById("app");
  if (!root) {
    console.error("no #app element to show the player in");
    return;
  }
  render(<RootShell />, root);
}
