/**
 * Types the ES5 checks for TypeScript importers; an undefined `es5Error` means the code parsed.
 */
export function es5Error(code: string): string | undefined;
export function classicInlineScripts(html: string): string[];
