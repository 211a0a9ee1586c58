/** Puts the root shell on the page; it follows the slots the device switches. */
import { render } from "preact";
import { shellSlots } from "../device/contracts/root-shell.ts";
import { setRootShellRenderer } from "../foundation/startup/root-shell.ts";
import { useReactive } from "../store/use-reactive.ts";
import { ViewerLayout } from "./viewer-layout.tsx";

function RootShell() {
  const slots = useReactive(() => shellSlots.get());
  return <ViewerLayout {...slots} />;
}

function renderRootShell(): void {
  const root = globalThis.document?.getElementById("app");
  if (!root) {
    console.error("no #app element to show the player in");
    return;
  }
  render(<RootShell />, root);
}

/** The page entry calls it before the start paths run. */
export function installRootShell(): void {
  setRootShellRenderer(renderRootShell);
}
