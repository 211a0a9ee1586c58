/** The overlay that shows how a self-registration is getting on. */
import { useEffect, useState } from "preact/hooks";
import { type TimerHandle, timers } from "../../base/time.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { clearRegistrationSoon } from "./registration.ts";
import {
  offerOverlayHook,
  type RegistrationState,
  registrationState,
} from "./registration-state.ts";

/**
 * How long the last state stays on screen after the registration state is cleared.
 */
export const OVERLAY_FADE_MS = 2000;
const texts = SHELL_TEXTS.register;

function OverlayContent({ state }: { state: NonNullable<RegistrationState> }) {
  // All three state blocks stay mounted and are switched by their hidden attribute, so error may
  // be undefined while its paragraphs render; hence the optional chaining.
  const error = "error" in state ? state.error : undefined;
  return (
    <div class="self-register-box">
      <h1>{texts.welcome}</h1>
      <div class="self-register-state" hidden={!("loading" in state)}>
        <i class="icon icon-spinner spin" aria-hidden="true" />
        <p>{texts.preparing}</p>
        <p>{texts.fewSeconds}</p>
      </div>
      <div class="self-register-state" hidden={!("ready" in state)}>
        <i class="icon icon-check" aria-hidden="true" />
        <p>{texts.ready}</p>
        <p>{texts.checkInbox}</p>
      </div>
      <div class="self-register-state" hidden={!error}>
        <i class="icon icon-cross" aria-hidden="true" />
        <p>{error?.text}</p>
        <p>
          {error?.description.text}
          <em>{error?.description.emphasis}</em>
        </p>
      </div>
      {error ? null : <p>{texts.furtherInstructions}</p>}
    </div>
  );
}

function OverlayBox({
  state,
  leaving,
}: {
  state: NonNullable<RegistrationState>;
  leaving: boolean;
}) {
  // While the box is mounted, fade-out included, a vanished token is answered by
  // clearRegistrationSoon instead of a reload by the token session. The effect returns what
  // offerOverlayHook gives back, so unmounting withdraws the hook.
  useEffect(() => offerOverlayHook(clearRegistrationSoon), []);
  return (
    <div
      class={`self-register-overlay${leaving ? " fade-out" : " fade-in"}`}
      data-view="selfRegister_loadingScreen"
    >
      <OverlayContent state={state} />
    </div>
  );
}

/** Shown while a registration state is set; it fades out and leaves the page 2 s later. */
export function RegisterOverlay() {
  const state = useReactive(() => registrationState.get());
  // A copy of the latest state, so the box still has something to draw while it fades after
  // registrationState is cleared.
  const [lastState, setLastState] = useState<RegistrationState>(undefined);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    if (state) {
      setLastState(state);
      setLeaving(false);
      return;
    }
    // Nothing was ever shown, as on the first mount, so there is nothing to fade.
    if (!lastState) return;
    setLeaving(true);
    const timer: TimerHandle = timers.setTimeout(() => setLastState(undefined), OVERLAY_FADE_MS);
    // If a new state arrives within the 2000 ms, this cancels the removal. Otherwise the old timer
    // would wipe the copy of the new state.
    return () => timers.clearTimeout(timer);
  }, [state]);

  const shown = state ?? lastState;
  // Checking state as well as leaving lets a state that arrives during a fade-out show with
  // fade-in at once, before the effect has set leaving back to false.
  return shown ? <OverlayBox state={shown} leaving={!state && leaving} /> : null;
}
