/** The data the server fetched from an address for this screen. */
import { callWithPromise } from "../../foundation/clock/server-calls.ts";

export async function fetchUrlGetData(dataId: unknown): Promise<unknown> {
  try {
    return await callWithPromise("getFetchedUrlDataDB", dataId);
  } catch (error) {
    console.warn(`fetchUrlGetData ${String(dataId)} failed`, error);
    throw new Error("Fetch Failed");
  }
}
