/**
 * The page-wide state of a self-registration: none, loading, ready or an error. The overlay
 * shows it; while the overlay is up it also takes over what the pairing page does when its
 * token goes away (the server paired the code with the new account).
 */
import { ReactiveVar } from "../../store/reactive.ts";

/** A text followed by an emphasised part; built as DOM text, never as markup. */
export interface EmphasisedText {
  text: string;
  emphasis: string;
}

export type RegistrationState =
  | { loading: true }
  | { ready: true }
  | { error: { text: string; description: EmphasisedText } }
  | undefined;

export const registrationState = new ReactiveVar<RegistrationState>(undefined);

let overlayHook: (() => void) | undefined;

/** The overlay offers its hook while it is on the page; returns the withdrawal. */
export function offerOverlayHook(hook: () => void): () => void {
  overlayHook = hook;
  return () => {
    if (overlayHook === hook) overlayHook = undefined;
  };
}

/** Hands the vanished token to the overlay; false when no overlay is up. */
export function tokenGoneDuringRegistration(): boolean {
  if (!overlayHook) return false;
  overlayHook();
  return true;
}
