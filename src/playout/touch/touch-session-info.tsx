/** The banner that warns of the touch session's reset; its button is an interaction. */
import "../../styles/touch-session.css";
import { i18n } from "../../foundation/i18n/i18n.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { touchSession } from "./page-objects.ts";

/**
 * The banner's markup is there in both states and the flag just adds the "in" class. A click on
 * the button ends in startSession(), which stops the reset's timer, clears the flag and begins a
 * full new wait.
 */
export function TouchSessionInfo() {
  const state = useReactive(() => ({
    shown: touchSession.showResetInfo.get(),
    text: i18n.get("sessionInfo.outText"),
    cancel: i18n.get("sessionInfo.cancel"),
  }));
  return (
    <div
      class={state.shown ? "touch-session-info in" : "touch-session-info"}
      data-view="touchSessionInfo"
    >
      <p>{state.text}</p>
      <button type="button" onClick={() => touchSession.interaction()}>
        {state.cancel}
      </button>
    </div>
  );
}
