/**
 * Whether a failed contract read is the contract's answer: it reverted, or gave
 * data that does not decode as the declared outputs (as an address without code
 * does). The client also reports a node's own error on a call (a rate limit, a
 * failing backend) as CALL_EXCEPTION, but without revert data: that one says
 * nothing about the contract and is not a refusal.
 */
export function isContractRefusal(error: unknown): boolean {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    data?: unknown;
    info?: { error?: { message?: unknown } };
  };
  if (fields.code === 'BAD_DATA') return true;
  if (fields.code !== 'CALL_EXCEPTION') return false;
  const nodeMessage = fields.info?.error?.message;
  return typeof fields.data === 'string' || (typeof nodeMessage === 'string' && /revert/i.test(nodeMessage));
}
