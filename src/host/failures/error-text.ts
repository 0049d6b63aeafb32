// The text of a failure of any kind, as the host shows or logs it. The Chinese
// wording of chain and network failures (failure-message.ts) starts from it and
// keeps it as the detail.

/** A failure's own fields, whatever was thrown. */
export const fieldsOf = (error: unknown) => (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;

/** A field that holds text, or null. */
export const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A failure's own text: the chain client's short message (its text without the
 * fields it appends), else the message, else the failure as text; never empty
 * for an error object whose message is.
 */
export function errorText(error: unknown): string {
  const fields = fieldsOf(error);
  return nonEmpty(fields.shortMessage) ?? nonEmpty(fields.message) ?? String(error);
}
