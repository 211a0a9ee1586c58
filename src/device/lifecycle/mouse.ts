/** Hides the mouse pointer over the playout until the mouse moves, and again when it rests. */
import { SingleTimer } from "./timing.ts";

export const HIDE_MOUSE_CLASS = "hide-mouse";
export const MOUSE_REST_MS = 4000;

let installed = false;

/** Once per page; the listener lives as long as the page. */
export function hideMouse(body: HTMLElement | null | undefined = globalThis.document?.body): void {
  if (installed || !body) return;
  installed = true;
  const rest = new SingleTimer();
  body.classList.add(HIDE_MOUSE_CLASS);
  body.addEventListener("mousemove", () => {
    body.classList.remove(HIDE_MOUSE_CLASS);
    rest.arm(() => body.classList.add(HIDE_MOUSE_CLASS), MOUSE_REST_MS);
  });
}
