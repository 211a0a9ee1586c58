import type { MethodHandler } from "../handlers.ts";

/** The public settings of the data set. */
export const getServerSettings: MethodHandler = ({ data }) => data.settings;
