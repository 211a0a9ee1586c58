/**
 * Qbic devices reboot through a small service of their own on the loopback host. The page's
 * cross-origin rules would stop a plain request there, so the container's HTTP plugin sends
 * it where the container has one.
 */
import { withTimeLimit } from "../../device/commands/time-limit.ts";
import { nativeHttp } from "./api/native-http.ts";

export const QBIC_REBOOT_URL = "http://127.0.0.1:8080/v1/reboot";
export const QBIC_REBOOT_TIMEOUT_MS = 10_000;

const JSON_HEADERS = { "Content-Type": "application/json" };

/** Asks the reboot service to reboot; fails when it does not take the request. */
export async function requestQbicReboot(url = QBIC_REBOOT_URL): Promise<void> {
  const native = nativeHttp();
  const request = native
    ? native.sendRequest(url, { method: "post", headers: JSON_HEADERS }).then(() => undefined)
    : fetch(url, { method: "POST", headers: JSON_HEADERS }).then((response) => {
        if (!response.ok) throw new Error(`the reboot service answered ${response.status}`);
      });
  await withTimeLimit(request, QBIC_REBOOT_TIMEOUT_MS, "Qbic reboot service");
}
