/**
 * An error as JSON text for a log line: an `Error` by its name and message (which
 * `JSON.stringify` alone would drop), a platform's error record as it is. A record that
 * cannot be written as JSON, such as one that refers to itself, falls back to its text.
 */
export function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
