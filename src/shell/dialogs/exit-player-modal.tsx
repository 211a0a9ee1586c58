/** Asks for the channel's lock key before the player is closed, made full screen or inspected. */
import { useEffect, useRef } from "preact/hooks";
import { type TimerHandle, timers } from "../../base/time.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { shellDevice } from "../shell-device.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { dialogHost } from "./dialog-host.ts";
import { checkExitKey } from "./exit-check.ts";
import { Modal } from "./modal.tsx";

export const PASSWORD_FOCUS_DELAY_MS = 500;
const ENTER = 13;
const texts = SHELL_TEXTS.exit;

/**
 * The input is uncontrolled: its text stays in the DOM and is read through `field` only when a
 * check runs. It is mounted only while the dialog is open.
 */
export function ExitPlayerModal() {
  const field = useRef<HTMLInputElement>(null);
  const focusTimer = useRef<TimerHandle | undefined>(undefined);
  // Shared by the next showing, the hiding and the unmount, so a pending focus never outlives the
  // showing it was set for.
  const cancelFocus = () => timers.clearTimeout(focusTimer.current);
  useEffect(() => cancelFocus, []);

  const check = async () => {
    // A missing input counts as an empty key. When the check does not pass, the dialog stays open
    // and keeps the typed text for another try.
    if (await checkExitKey(shellDevice(), field.current?.value ?? "")) {
      dialogHost.hide("exitPlayerModal");
    }
  };
  // Built afresh, and so empty, at each showing.
  const open = useReactive(() => dialogHost.state("exitPlayerModal").open);
  // The earlier timer is cleared first, so at most one focus is pending. The input is looked up
  // when the timer fires, not when it is set.
  const onShown = () => {
    cancelFocus();
    focusTimer.current = timers.setTimeout(() => field.current?.focus(), PASSWORD_FOCUS_DELAY_MS);
  };
  // Typing the lock key must reach neither the device's keys nor the apps.
  const onKeyDown = (event: KeyboardEvent) => event.stopPropagation();
  // Enter does the same as the footer button. The event still bubbles on to `onKeyDown` at the
  // dialog's root, which stops it there.
  const onFieldKeyDown = (event: KeyboardEvent) => {
    if (event.keyCode !== ENTER) return;
    event.preventDefault();
    void check();
  };

  return (
    <Modal
      name="exitPlayerModal"
      id="exitPlayerModal"
      title={texts.title}
      onShown={onShown}
      onHidden={cancelFocus}
      onKeyDown={onKeyDown}
      footer={
        <button type="button" class="shell-button" onClick={() => void check()}>
          {texts.submit}
        </button>
      }
    >
      {open ? (
        <label class="shell-field">
          {texts.password}
          <input
            ref={field}
            type="password"
            name="password"
            autocomplete="off"
            onKeyDown={onFieldKeyDown}
          />
        </label>
      ) : null}
    </Modal>
  );
}
