/*
 * Draws a single toast from the data and position it is given. It keeps no state and starts no
 * timer: the toast list decides when a box goes, and the layer measures it through `boxRef`.
 */
import type { Ref } from "preact";
import type { ToastPosition } from "./toast-positions.ts";
import { TOAST_SETTINGS, type Toast } from "./toasts.ts";

interface Props {
  toast: Toast;
  position: ToastPosition | undefined;
  boxRef?: Ref<HTMLDivElement>;
}

/** One toast box; its message is rendered as text or as the caller's own elements. */
export function SAlertCustom({ toast, position, boxRef }: Props) {
  // A warning gets `s-alert-box s-alert-warning s-alert-top-right s-alert-effect-none
  // s-alert-show`.
  const classes = [
    "s-alert-box",
    `s-alert-${toast.kind}`,
    `s-alert-${TOAST_SETTINGS.position}`,
    `s-alert-effect-${TOAST_SETTINGS.effect}`,
    "s-alert-show",
  ].join(" ");
  return (
    <div class={classes} id={toast.id} style={position ? { ...position } : undefined} ref={boxRef}>
      <div class="s-alert-box-inner">
        <p>
          {toast.icon ? <i class={toast.icon} aria-hidden="true" /> : null}
          {toast.icon ? " " : null}
          {toast.message}
        </p>
      </div>
    </div>
  );
}
