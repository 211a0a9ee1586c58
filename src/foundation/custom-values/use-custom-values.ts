import { useReactive } from "../../store/use-reactive.ts";
import { replaceValues } from "./custom-values.ts";

/** A view's text with its placeholders filled; the view renders again when a value changes. */
export function useCustomValues(text: string | null | undefined): string {
  return useReactive(() => replaceValues(text));
}
