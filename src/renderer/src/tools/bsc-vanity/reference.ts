// Independent derivation of a key's addresses with general-purpose libraries: every
// hit of the kernel is checked against it before it leaves the worker.
import { getPublicKey } from '@noble/secp256k1';
import { keccak_256 } from '@noble/hashes/sha3.js';
import type { VanityMode } from './types';

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i]!.toString(16).padStart(2, '0');
  return out;
}

/** RLP([deployer, 0]): the preimage of the address a deployer's first contract gets. */
export function contractPreimage(deployer: Uint8Array): Uint8Array {
  const pre = new Uint8Array(23);
  pre[0] = 0xd6;
  pre[1] = 0x94;
  pre.set(deployer, 2);
  pre[22] = 0x80;
  return pre;
}

export function firstContractAddress(deployer: Uint8Array): Uint8Array {
  return keccak_256(contractPreimage(deployer)).subarray(12);
}

/** EOA and search target (the EOA, or its first contract) of a 32-byte key, as bare hex. */
export function referenceAddresses(key: Uint8Array, mode: VanityMode): { eoa: string; target: string } {
  const eoa = keccak_256(getPublicKey(key, false).subarray(1)).subarray(12);
  return { eoa: toHex(eoa), target: mode === 'contract' ? toHex(firstContractAddress(eoa)) : toHex(eoa) };
}
