// The faucet's claim store: the receiving wallet and one row per finished claim
// attempt or hand-made cooldown mark, in one SQLite file of the per-user data
// folder. Every statement is prepared with bound parameters.
//
// Another program may hold the file's lock (a second copy of the app, a
// database browser). A statement runs on the event loop, so it waits for the
// lock only briefly; opening and writing then try again off the loop, with
// pauses, until a few seconds have passed. Reads need no lock in WAL mode,
// unless the other program holds the file exclusively: they fail at once then.
// Writes wait their turn one after the other, so that they land in the order
// asked for.
import { lstatSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { ClaimRecord, ClaimStatus, FaucetConfig, FaucetConfigUpdate } from '../../bridge/contract.js';

export const DB_FILE_NAME = 'bsc-faucet.db';

/** Record fields and the `config` keys they are stored under. */
export const CONFIG_KEYS = { walletAddress: 'wallet_address' } as const;

export const DEFAULT_HISTORY_LIMIT = 100;

/** Longest one statement waits, on the event loop, for another connection's lock. */
const BUSY_TIMEOUT_MS = 50;

/** Longest an open or a write keeps trying, off the loop, before it fails. */
export const LOCK_PATIENCE_MS = 2_000;

export interface NewClaim {
  providerId?: string | null;
  status: ClaimStatus;
  balanceBefore?: string | null;
  balanceAfter?: string | null;
  note?: string | null;
  /** Epoch milliseconds; the current time when missing. */
  claimedAt?: number | null;
}

export interface FaucetStore {
  /** Opens the file now (it is otherwise opened by the first call); rejects when it cannot be opened. */
  open(): Promise<void>;
  getConfig(): FaucetConfig;
  saveConfig(update: FaucetConfigUpdate): Promise<FaucetConfig>;
  listClaims(limit?: number): ClaimRecord[];
  getLastCooldownClaimByProvider(providerId: string): ClaimRecord | null;
  insertClaim(claim: NewClaim): Promise<number>;
  /** Closes the connection; a later call opens the file again. */
  close(): void;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS config (
    key TEXT PRIMARY KEY,
    value TEXT
  );
  CREATE TABLE IF NOT EXISTS claim_record (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    claimed_at INTEGER NOT NULL,
    status TEXT NOT NULL,
    balance_before TEXT,
    balance_after TEXT,
    note TEXT
  );
  CREATE INDEX IF NOT EXISTS idx_claim_time ON claim_record (claimed_at DESC);
`;

const COLUMNS = 'id, claimed_at, status, balance_before, balance_after, note, provider_id';

/** Refuses a link, a FIFO or a folder where the database file should be. */
function checkTarget(path: string): void {
  let info;
  try {
    info = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!info.isFile()) throw new Error(`${path} 不是普通文件`);
}

function openDatabase(path: string): Database.Database {
  checkTarget(path);
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    const columns = db.pragma('table_info(claim_record)') as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'provider_id')) {
      db.exec('ALTER TABLE claim_record ADD COLUMN provider_id TEXT');
    }
    db.exec('CREATE INDEX IF NOT EXISTS idx_claim_provider_time ON claim_record (provider_id, claimed_at DESC)');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

const isLockedError = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

/** The lock's failure in words the user can act on; any other failure as it is. */
function lockedToText(error: unknown, waitedMs: number): unknown {
  if (!isLockedError(error)) return error;
  const waited = waitedMs >= 1_000 ? `，${waitedMs / 1_000} 秒内未释放` : '';
  return Object.assign(new Error(`数据库正被其他程序锁定${waited}，请关闭占用它的程序后重试`), { code: (error as { code: string }).code });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` now, and again after pauses while the file is locked, until `patienceMs` have passed. */
async function patiently<T>(attempt: () => T, patienceMs: number): Promise<T> {
  const deadline = Date.now() + patienceMs;
  for (let wait = 20; ; wait = Math.min(wait * 2, 250)) {
    try {
      return attempt();
    } catch (error) {
      if (!isLockedError(error) || Date.now() + wait > deadline) throw lockedToText(error, patienceMs);
      await pause(wait);
    }
  }
}

export interface FaucetStoreOptions {
  now?: () => number;
  lockPatienceMs?: number;
}

export function createFaucetStore(path: string, options: FaucetStoreOptions = {}): FaucetStore {
  const now = options.now ?? (() => Date.now());
  const patienceMs = options.lockPatienceMs ?? LOCK_PATIENCE_MS;
  let db: Database.Database | null = null;
  const getDb = (): Database.Database => (db ??= openDatabase(path));

  /** A read, at once: a lock held exclusively by another program fails it. */
  const read = <T>(query: (database: Database.Database) => T): T => {
    try {
      return query(getDb());
    } catch (error) {
      throw lockedToText(error, 0);
    }
  };

  // Writes run one after the other; the first of a quiet moment runs at once.
  let queued = 0;
  let lastWrite: Promise<unknown> = Promise.resolve();
  const write = <T>(statement: (database: Database.Database) => T): Promise<T> => {
    const attempt = () => statement(getDb());
    if (queued === 0) {
      try {
        return Promise.resolve(attempt());
      } catch (error) {
        if (!isLockedError(error)) return Promise.reject(error);
      }
    }
    queued += 1;
    const turn = lastWrite.then(() => patiently(attempt, patienceMs));
    lastWrite = turn.catch(() => undefined).finally(() => (queued -= 1));
    return turn;
  };

  const getConfig = (): FaucetConfig =>
    read((database) => {
      const rows = database.prepare('SELECT key, value FROM config').all() as Array<{ key: string; value: string | null }>;
      const values = new Map(rows.map((row) => [row.key, row.value]));
      const wallet = values.get(CONFIG_KEYS.walletAddress);
      return { walletAddress: wallet ? wallet : null };
    });

  return {
    open: () => patiently(getDb, patienceMs).then(() => undefined),

    getConfig,

    async saveConfig(update) {
      const entries: Array<[string, string]> = [];
      if (Object.hasOwn(update, 'walletAddress')) entries.push([CONFIG_KEYS.walletAddress, update.walletAddress ?? '']);
      if (entries.length > 0) {
        await write((database) => {
          const upsert = database.prepare(
            'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          );
          // IMMEDIATE: the lock is taken as the transaction begins, where waiting for it is allowed.
          database
            .transaction(() => {
              for (const [key, value] of entries) upsert.run(key, value);
            })
            .immediate();
        });
      }
      return getConfig();
    },

    listClaims(limit = DEFAULT_HISTORY_LIMIT) {
      return read(
        (database) =>
          database.prepare(`SELECT ${COLUMNS} FROM claim_record ORDER BY claimed_at DESC, id DESC LIMIT ?`).all(limit) as ClaimRecord[],
      );
    },

    getLastCooldownClaimByProvider(providerId) {
      const row = read(
        (database) =>
          database
            .prepare(
              `SELECT ${COLUMNS} FROM claim_record
               WHERE provider_id = ? AND status IN ('success', 'manual')
               ORDER BY claimed_at DESC, id DESC LIMIT 1`,
            )
            .get(providerId) as ClaimRecord | undefined,
      );
      return row ?? null;
    },

    insertClaim(claim) {
      // The claim time is taken as it is asked for, not when a locked file lets it in.
      const claimedAt = claim.claimedAt ?? now();
      return write((database) => {
        const info = database
          .prepare(
            `INSERT INTO claim_record (claimed_at, status, balance_before, balance_after, note, provider_id)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(claimedAt, claim.status, claim.balanceBefore ?? null, claim.balanceAfter ?? null, claim.note ?? null, claim.providerId ?? null);
        return Number(info.lastInsertRowid);
      });
    },

    close() {
      const open = db;
      db = null;
      try {
        open?.close();
      } catch {
        // closing fails only on a connection that is already unusable
      }
    },
  };
}
