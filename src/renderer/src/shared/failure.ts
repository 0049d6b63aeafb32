// What a page keeps of a failed request, for a toast or an alert: the message,
// the original text that the host put into words, and whether no node answered.
import type { ApiError } from '@bridge/contract';
import { errorText } from './errorText';

export type ShownFailure = Pick<ApiError, 'message' | 'detail' | 'unreachable'>;

/** The part of a failure reply that a page shows. */
export const shownFailure = ({ message, detail, unreachable }: ApiError): ShownFailure => ({
  message,
  ...(detail ? { detail } : {}),
  ...(unreachable ? { unreachable } : {}),
});

/** A bridge call that failed without a reply: its message, else its text. */
export const exceptionFailure = (error: unknown): ShownFailure => ({
  message: errorText(error),
});
