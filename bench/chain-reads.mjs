// The gas refresh against raw JSON-RPC reads on local nodes.
//   npm run bench:chain            (BENCH_ROUNDS=200 by default)
import { buildBench } from './build.mjs';

const { chainReads } = await buildBench({ chainReads: 'bench/chain-reads.ts' });
await import(chainReads);
