/**
 * Self-registration from the pairing page: asks the admin server for a demo account tied to
 * the pairing code, and drives the overlay and the page through the request's states.
 */
import { timers } from "../../base/time.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { supportEmail } from "../deployment.ts";
import { demoRequestUrl, registrationAdminUrl } from "../pairing/admin-url.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { type EmphasisedText, registrationState } from "./registration-state.ts";

export const ERROR_SHOWN_MS = 7000;
export const PAGE_BACK_MS = 1000;
export const CLEAR_AFTER_TOKEN_MS = 4000;

/** The pairing page while a request runs: buttons disabled, the page moved out of view. */
export const pageAway = new ReactiveVar(false);
export const buttonsDisabled = new ReactiveVar(false);

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const texts = SHELL_TEXTS.register;

async function failureOf(
  response: Response | undefined,
): Promise<EmphasisedText & { title: string }> {
  let body: unknown;
  try {
    body = await response?.json();
  } catch {
    body = undefined;
  }
  if (typeof body === "object" && body !== null && "reason" in body) {
    return { title: texts.emailExists, text: texts.loginWith, emphasis: registrationAdminUrl() };
  }
  return { title: texts.wentWrong, text: texts.tryAgain, emphasis: supportEmail() };
}

function showError(failure: EmphasisedText & { title: string }): void {
  const { title, ...description } = failure;
  registrationState.set({ error: { text: title, description } });
  timers.setTimeout(() => {
    registrationState.set(undefined);
    buttonsDisabled.set(false);
    timers.setTimeout(() => pageAway.set(false), PAGE_BACK_MS);
  }, ERROR_SHOWN_MS);
}

export async function submitRegistration(
  email: string,
  token: string,
  send: Fetch = (url, init) => fetch(url, init),
): Promise<void> {
  if (!email.trim() || !token) return;
  buttonsDisabled.set(true);
  pageAway.set(true);
  registrationState.set({ loading: true });
  let response: Response | undefined;
  try {
    response = await send(demoRequestUrl(), {
      method: "POST",
      body: new URLSearchParams({ email, token }),
    });
  } catch (error) {
    console.warn("registration: the request failed", error);
  }
  if (response?.ok) registrationState.set({ ready: true });
  else showError(await failureOf(response));
}

/** What the overlay offers the pairing page: the state is cleared a little later. */
export function clearRegistrationSoon(): void {
  console.log("roload in 4 seconds");
  timers.setTimeout(() => registrationState.set(undefined), CLEAR_AFTER_TOKEN_MS);
}
