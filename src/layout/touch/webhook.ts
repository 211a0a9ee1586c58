/**
 * Web hooks of touch actions: the item's delivery address put in, the data and headers read
 * from their JSON text, and the request sent by the player or by the server. The headers may
 * carry credentials, so they never reach a log line.
 */
import { Items } from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { stageDevice } from "../../playout/stage/stage-device.ts";
import { nonreactive } from "../../store/reactive.ts";
import type { TouchAction } from "../types.ts";
import { sendHttpRequest } from "./http-request.ts";

export const ITEM_URL_PLACEHOLDER = "__ITEM_URL__";

export interface WebhookRequest {
  method: string;
  url: string;
  data: unknown;
  headers: unknown;
  /** The player sends it; otherwise the server does. */
  fromClient: boolean;
}

function itemDeliveryUrl(itemId: string): string | undefined {
  const item = nonreactive(() => Items?.findOne(itemId)) as Item | undefined;
  if (!item) return undefined;
  return stageDevice().getItemCdnUrl(item);
}

/** The request one run of the action makes; the action itself is left as it is. */
export function prepareWebhook(
  action: TouchAction,
  deliveryUrl: (itemId: string) => string | undefined = itemDeliveryUrl,
): WebhookRequest {
  let url = typeof action.webhookUrl === "string" ? action.webhookUrl : "";
  let data = action.webhookData;
  let headers = action.webhookHeader;
  if (action.itemId) {
    const address = deliveryUrl(action.itemId);
    if (address === undefined) {
      console.warn(`web hook: item ${action.itemId} is not on this screen; its placeholder stays`);
    } else {
      url = url.split(ITEM_URL_PLACEHOLDER).join(address);
      if (typeof data === "string") data = data.split(ITEM_URL_PLACEHOLDER).join(address);
    }
  }
  try {
    if (typeof data === "string") data = JSON.parse(data);
  } catch (error) {
    console.warn("error parsing request data", error);
    return request(action, url, data, headers);
  }
  try {
    if (typeof headers === "string") headers = JSON.parse(headers);
  } catch {
    // The parser's message quotes the text, which may hold a secret.
    console.warn("error parsing request data: the headers are not JSON");
  }
  return request(action, url, data, headers);
}

function request(
  action: TouchAction,
  url: string,
  data: unknown,
  headers: unknown,
): WebhookRequest {
  return {
    method:
      typeof action.webhookType === "string" && action.webhookType ? action.webhookType : "GET",
    url,
    data,
    headers,
    fromClient: action.webhookMode === "CLIENT",
  };
}

export function runWebhook(action: TouchAction): void {
  const hook = prepareWebhook(action);
  if (hook.fromClient) sendHttpRequest(hook.method, hook.url, hook.data, hook.headers);
  else stageDevice().callServer("sendWebhook", hook.method, hook.url, hook.data, hook.headers);
}
