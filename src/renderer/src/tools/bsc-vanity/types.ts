// Records of a vanity search, shared by the page, the pool and the search worker.

export type VanityMode = 'eoa' | 'contract';

/** The whole protocol between the pool and one search worker. */
export type VanityWorkerMessage =
  | { type: 'init'; prefix: string; suffix: string; mode: VanityMode }
  | { type: 'stop' }
  | { type: 'progress'; tried: number }
  | { type: 'hit'; address: string; privateKey: string; deployer?: string }
  | { type: 'stopped' };

export type PoolToWorker = Extract<VanityWorkerMessage, { type: 'init' | 'stop' }>;
export type WorkerToPool = Extract<VanityWorkerMessage, { type: 'progress' | 'hit' | 'stopped' }>;

/** Parameters of one search as the page hands them over (numbers may be empty or NaN). */
export interface VanityConfig {
  mode: string;
  prefix?: string;
  suffix?: string;
  count?: number | null;
  workers?: number | null;
}

export interface VanityHit {
  index: number;
  mode: VanityMode;
  address: string;
  privateKey: string;
  deployer?: string;
  tried: number;
  elapsedMs: number;
  prefix: string;
  suffix: string;
  revealed: boolean;
}

export interface VanitySnapshot {
  running: boolean;
  tried: number;
  rate: number;
  elapsedMs: number;
  etaSec: number;
  hits: number;
  targetCount: number;
  expectedPerHit: number;
}
