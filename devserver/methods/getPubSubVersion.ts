import type { MethodHandler } from "../handlers.ts";

/** The publication version of the current server: remote-data items take a plain id. */
export const PUB_SUB_VERSION = 3;

export const getPubSubVersion: MethodHandler = () => PUB_SUB_VERSION;
