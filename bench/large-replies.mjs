// A 40 MB image picked in the real app: round trips of other calls and frame gaps.
//   npm run bench:large-replies     (BENCH_RUNS=5 picks by default)
import { buildBench, ensureAppBuilt } from './build.mjs';

ensureAppBuilt();
const { largeReplies } = await buildBench({ largeReplies: 'bench/large-replies.ts' });
await import(largeReplies);
