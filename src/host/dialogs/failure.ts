/** The message of a failure, or its text form when it is not an error object. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
