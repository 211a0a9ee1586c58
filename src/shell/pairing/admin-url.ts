/**
 * The admin address shown on the pairing page: the public setting first, then what the
 * server says about itself. It also decides whether self-registration is offered.
 */
import { callWithPromise } from "../../foundation/clock/server-calls.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { defaultAdminUrl } from "../deployment.ts";

export const adminUrl = new ReactiveVar<string>("");

const text = (value: unknown) => (typeof value === "string" ? value : "");
const withoutTrailingSlash = (url: string) => url.replace(/\/$/, "");

export function loadAdminUrl(): void {
  adminUrl.set(text(publicSetting("adminUrl")));
  callWithPromise("getServerInfo").then(
    (info) => {
      const fromServer = text((info as { adminUrl?: unknown } | undefined)?.adminUrl);
      if (fromServer) adminUrl.set(fromServer);
    },
    (error: unknown) => console.warn("pairing: getServerInfo failed; keeping the settings", error),
  );
}

/** Reactive: self-registration is for the service's own server only. */
export function selfRegisterOffered(device: { selfRegister?: boolean }): boolean {
  return (
    device.selfRegister === true &&
    withoutTrailingSlash(adminUrl.get()) === withoutTrailingSlash(defaultAdminUrl())
  );
}

/** The admin address that a registration goes to and an operator logs in at. */
export function registrationAdminUrl(): string {
  return text(publicSetting("adminUrl")) || defaultAdminUrl();
}

export function demoRequestUrl(): string {
  return `${withoutTrailingSlash(registrationAdminUrl())}/requestDemoEmail`;
}
