// Compiles Solidity test contracts in the test process with solc from npm (the
// compiler ships inside the package, nothing is downloaded). Imports resolve from
// the contracts folder beside this file, then from node_modules, so OpenZeppelin
// sources are read from the installed package. No compiled artifact is kept in
// the repository; a compile is memoised for the life of the process.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { InterfaceAbi } from 'ethers';

const require = createRequire(import.meta.url);
// solc's own typings are not shipped; its compile entry is all we use.
const solc = require('solc') as { compile(input: string, callbacks?: { import: (path: string) => ImportResult }): string };

type ImportResult = { contents: string } | { error: string };

export const CONTRACTS_DIR = join(import.meta.dirname, 'contracts');

export interface Artifact {
  abi: InterfaceAbi;
  /** Creation bytecode, 0x-prefixed. */
  bytecode: string;
}

interface SolcOutput {
  errors?: { severity: 'error' | 'warning' | 'info'; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: InterfaceAbi; evm: { bytecode: { object: string } } }>>;
}

function findImport(path: string): ImportResult {
  const local = join(CONTRACTS_DIR, path);
  if (existsSync(local)) return { contents: readFileSync(local, 'utf8') };
  try {
    return { contents: readFileSync(require.resolve(path), 'utf8') };
  } catch {
    return { error: `not found: ${path}` };
  }
}

const memo = new Map<string, Record<string, Artifact>>();

/**
 * Compiles source units (unit name → Solidity text) and returns every contract
 * they define, by contract name. Compiler errors throw with solc's messages.
 */
export function compileSolidity(sources: Record<string, string>): Record<string, Artifact> {
  const input = JSON.stringify({
    language: 'Solidity',
    sources: Object.fromEntries(Object.entries(sources).map(([name, content]) => [name, { content }])),
    settings: {
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  });
  const cached = memo.get(input);
  if (cached) return cached;

  const output = JSON.parse(solc.compile(input, { import: findImport })) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(`solc failed:\n${errors.map((e) => e.formattedMessage).join('\n')}`);

  const artifacts: Record<string, Artifact> = {};
  for (const unit of Object.values(output.contracts ?? {})) {
    for (const [name, contract] of Object.entries(unit)) {
      artifacts[name] = { abi: contract.abi, bytecode: `0x${contract.evm.bytecode.object}` };
    }
  }
  memo.set(input, artifacts);
  return artifacts;
}

/** Compiles files of the contracts folder, named as there ("QuillToken.sol"). */
export function compileContractFiles(...files: string[]): Record<string, Artifact> {
  return compileSolidity(Object.fromEntries(files.map((file) => [file, readFileSync(join(CONTRACTS_DIR, file), 'utf8')])));
}
