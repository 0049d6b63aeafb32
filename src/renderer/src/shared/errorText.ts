// The message of a failure of unknown kind (a rejected request, a thrown value, a
// worker's error event), for a toast, an alert or a line of text.

/** The text a failure carries: an Error's or an event's message, a thrown string itself; else none. */
function carriedText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The message of a failure; when it carries none, `fallback` (the action's own
 * text, such as "保存失败"), or without one the failure's own text.
 */
export function errorText(error: unknown, fallback?: string): string {
  return carriedText(error) || (fallback ?? String(error));
}
