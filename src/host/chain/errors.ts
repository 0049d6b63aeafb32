// The error that chain operations throw for what the host detects itself:
// an upper-snake code and the Chinese sentence the page shows. One that passes a
// client failure on under a code of ours keeps that failure as its `cause` and
// the failure's own text as message: the page then reads the failure in words.
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CodedError';
  }
}
