import type { MethodHandler } from "../handlers.ts";

/**
 * The stored forecast of a place ("dataWeatherDynamic", keyed by `zipCountry`), or nothing:
 * this server never fetches from the weather service, so every answer is a stored copy.
 */
export const getDynamicWeatherData: MethodHandler = ({ data }, zipCode, country) => {
  const key = `${String(zipCode ?? "")},${String(country ?? "")}`;
  return data.find("dataWeatherDynamic", (doc) => doc.zipCountry === key)[0];
};
