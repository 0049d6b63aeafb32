import { excerpt } from '../excerpt.js';

/** The longest failure message a reply carries: one from the file system quotes the whole path. */
export const MAX_FAILURE_CHARS = 300;

/** The message of a failure, or its text form when it is not an error object; a long one shortened. */
export function messageOf(failure: unknown): string {
  return excerpt(failure instanceof Error ? failure.message : String(failure), MAX_FAILURE_CHARS);
}
