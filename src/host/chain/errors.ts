// The error that chain operations throw for what the host detects itself:
// an upper-snake code and the Chinese sentence the page shows.
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}
