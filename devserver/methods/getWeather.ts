import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";

/** The weather test page's report: the `data` of the stored "dataWeather" document "weatherTest". */
export const getWeather: MethodHandler = ({ data }) => {
  const stored = data.get("dataWeather", "weatherTest");
  if (!stored) throw new DevServerError(404, "No weather report");
  return { data: stored.data };
};
