/*
 * Types the factory as returning an array, because its passes are separate Vite plugins.
 */
import type { Plugin } from "vite";
export function legacyEs5(): Plugin[];
