// The faucet's claim store: the receiving wallet and one row per finished claim
// attempt or hand-made cooldown mark, in one SQLite file of the per-user data
// folder. Every statement is prepared with bound parameters.
import { lstatSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { ClaimRecord, ClaimStatus, FaucetConfig, FaucetConfigUpdate } from '../../bridge/contract.js';

export const DB_FILE_NAME = 'bsc-faucet.db';

/** Record fields and the `config` keys they are stored under. */
export const CONFIG_KEYS = { walletAddress: 'wallet_address' } as const;

export const DEFAULT_HISTORY_LIMIT = 100;

/** Longest the host waits for another connection's write lock before a statement fails. */
const BUSY_TIMEOUT_MS = 1_000;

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
  /** Opens the file now (it is otherwise opened by the first call); throws when it cannot be opened. */
  open(): void;
  getConfig(): FaucetConfig;
  saveConfig(update: FaucetConfigUpdate): FaucetConfig;
  listClaims(limit?: number): ClaimRecord[];
  getLastCooldownClaimByProvider(providerId: string): ClaimRecord | null;
  insertClaim(claim: NewClaim): number;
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

export function createFaucetStore(path: string, now: () => number = () => Date.now()): FaucetStore {
  let db: Database.Database | null = null;
  const getDb = (): Database.Database => (db ??= openDatabase(path));

  const getConfig = (): FaucetConfig => {
    const rows = getDb().prepare('SELECT key, value FROM config').all() as Array<{ key: string; value: string | null }>;
    const values = new Map(rows.map((row) => [row.key, row.value]));
    const wallet = values.get(CONFIG_KEYS.walletAddress);
    return { walletAddress: wallet ? wallet : null };
  };

  return {
    open() {
      getDb();
    },

    getConfig,

    saveConfig(update) {
      const entries: Array<[string, string]> = [];
      if (Object.hasOwn(update, 'walletAddress')) entries.push([CONFIG_KEYS.walletAddress, update.walletAddress ?? '']);
      if (entries.length > 0) {
        const database = getDb();
        const upsert = database.prepare(
          'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        );
        database.transaction(() => {
          for (const [key, value] of entries) upsert.run(key, value);
        })();
      }
      return getConfig();
    },

    listClaims(limit = DEFAULT_HISTORY_LIMIT) {
      return getDb()
        .prepare(`SELECT ${COLUMNS} FROM claim_record ORDER BY claimed_at DESC, id DESC LIMIT ?`)
        .all(limit) as ClaimRecord[];
    },

    getLastCooldownClaimByProvider(providerId) {
      const row = getDb()
        .prepare(
          `SELECT ${COLUMNS} FROM claim_record
           WHERE provider_id = ? AND status IN ('success', 'manual')
           ORDER BY claimed_at DESC, id DESC LIMIT 1`,
        )
        .get(providerId) as ClaimRecord | undefined;
      return row ?? null;
    },

    insertClaim(claim) {
      const info = getDb()
        .prepare(
          `INSERT INTO claim_record (claimed_at, status, balance_before, balance_after, note, provider_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          claim.claimedAt ?? now(),
          claim.status,
          claim.balanceBefore ?? null,
          claim.balanceAfter ?? null,
          claim.note ?? null,
          claim.providerId ?? null,
        );
      return Number(info.lastInsertRowid);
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
