// Balances travel as decimal tBNB texts; every comparison and difference is made
// exactly in wei, and a gain becomes a display figure only at the end.
import { formatEther, parseEther } from 'ethers';

/** Wei of a decimal ether text (at most 18 fractional digits); null for anything else. */
export function weiOf(text: string | null | undefined): bigint | null {
  if (typeof text !== 'string') return null;
  try {
    return parseEther(text);
  } catch {
    return null;
  }
}

/** The smallest gain that counts as paid: `expectedAmount` × ratio, taken as its shortest decimal text. */
export function gainThresholdWei(expectedAmount: number, ratio: number): bigint {
  return weiOf(String(expectedAmount * ratio)) ?? 0n;
}

/** A wei amount as a display figure in tBNB. */
export const weiFigure = (wei: bigint): number => Number(formatEther(wei));

/** The gain between two balance texts as a display figure; 0 when either is unknown or it is not a gain. */
export function gainedFigure(before: string | null | undefined, after: string | null | undefined): number {
  const from = weiOf(before);
  const to = weiOf(after);
  if (from === null || to === null || to <= from) return 0;
  return weiFigure(to - from);
}
