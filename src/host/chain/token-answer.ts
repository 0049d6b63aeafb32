// Old-style tokens answer false from transfer, transferFrom and approve instead
// of reverting: the transaction is then mined as a success while nothing moved.
// A dry run from the signer, before anything is signed, hears that answer.
import type { BaseContractMethod, Wallet } from 'ethers';
import { CodedError } from '../failures/coded-error.js';

export const TOKEN_REFUSED = 'TOKEN_REFUSED';

/** Mined, but the token did not do what the call asked (it answered false then). */
export const TX_NO_EFFECT = 'TX_NO_EFFECT';

/** Whether a bool function's return data says false. No data (a token that returns nothing) is no refusal. */
function answersFalse(data: string): boolean {
  const word = data.slice(2, 66);
  return word.length === 64 && /^0+$/.test(word);
}

/**
 * Runs the call as `signer` without sending it, and refuses it when the token
 * answers false. A revert fails as the client reports it, as the gas estimate
 * of the send would.
 */
export async function requireTokenConsent(signer: Wallet, method: BaseContractMethod, args: unknown[]): Promise<void> {
  const answer = await signer.call(await method.populateTransaction(...args));
  if (answersFalse(answer)) {
    throw new CodedError(TOKEN_REFUSED, `代币合约拒绝了 ${method.name}（试运行返回 false，未执行任何操作），未发送交易`);
  }
}
