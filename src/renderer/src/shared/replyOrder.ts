// Keeps an earlier request's late reply from replacing what a later request
// already showed: each request takes a ticket, and its reply asks before it is applied.
export interface ReplyOrder {
  /** The ticket of a request about to be sent. */
  begin(): number;
  /** True unless a reply to a later request has been applied; marks this one applied. */
  admit(ticket: number): boolean;
  /** True while no later request has been started. */
  isLatest(ticket: number): boolean;
}

export function createReplyOrder(): ReplyOrder {
  let issued = 0;
  let applied = 0;
  return {
    begin: () => ++issued,
    admit(ticket) {
      if (ticket < applied) return false;
      applied = ticket;
      return true;
    },
    isLatest: (ticket) => ticket === issued,
  };
}
