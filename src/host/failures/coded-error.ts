// The error that host operations throw for what the host detects itself: an
// upper-snake code and the Chinese sentence the page shows. One that passes a
// chain client's failure on under a code of ours keeps that failure as its
// `cause` and the failure's own text as message: the page then reads the failure
// in words. One that words a failure itself may keep the original text as `detail`.
export class CodedError extends Error {
  readonly detail?: string;

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown; detail?: string },
  ) {
    super(message, options);
    this.name = 'CodedError';
    if (options?.detail) this.detail = options.detail;
  }
}
