/*
 * Runs the claim store against real SQLite files, so schema, locking and row ids are those of the
 * database itself. Tests take a path in a new temporary folder, drive the store there, and often
 * close it so that a second raw connection can prepare, alter or inspect the same file. The store
 * opens its file on the first call that needs it, which is why many tests skip `open()`. Reads
 * answer directly and writes through promises, so failures show up as a throw or as a rejection.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { holdLock } from '../../../tests/support/sqlite-lock';
import { createFaucetStore, DB_FILE_NAME, type NewClaim } from './store';

/**
 * Names a file that does not exist yet, in a folder made anew by each call, so no test sees
 * another's rows.
 */
const freshPath = () => join(mkdtempSync(join(tmpdir(), 'quillbox-store-')), DB_FILE_NAME);

/**
 * Reads the schema through a read-only connection of its own, so looking cannot change what is
 * compared. Columns come back in table order, which lets a test check a position; the `idx_%`
 * filter drops the indexes SQLite names itself.
 */
function inspect(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    return {
      columns: (db.pragma('table_info(claim_record)') as Array<{ name: string }>).map((c) => c.name),
      tables: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name),
      indexes: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").all() as Array<{ name: string }>).map((i) => i.name),
      journal: db.pragma('journal_mode', { simple: true }),
    };
  } finally {
    // Also runs when a query throws, so no connection is left on the file.
    db.close();
  }
}

describe('claim store: the file', () => {
  it('creates both tables, both indexes and provider_id as the seventh column, in WAL mode', async () => {
    const path = freshPath();
    const store = createFaucetStore(path);
    await store.open();
    store.close();
    // `sqlite_sequence` is SQLite's own table, made along with an AUTOINCREMENT column. WAL mode
    // is recorded in the file, so a later connection can still read it.
    expect(inspect(path)).toEqual({
      columns: ['id', 'claimed_at', 'status', 'balance_before', 'balance_after', 'note', 'provider_id'],
      tables: ['claim_record', 'config', 'sqlite_sequence'],
      indexes: ['idx_claim_provider_time', 'idx_claim_time'],
      journal: 'wal',
    });
  });

  it('gives a file made before provider_id the column; its old rows never start a cooldown', () => {
    const path = freshPath();
    const old = new Database(path);
    // The same table with six columns and no `provider_id`; the row below goes in before the store
    // ever sees the file.
    old.exec(`CREATE TABLE claim_record (id INTEGER PRIMARY KEY AUTOINCREMENT, claimed_at INTEGER NOT NULL,
      status TEXT NOT NULL, balance_before TEXT, balance_after TEXT, note TEXT)`);
    old.prepare("INSERT INTO claim_record (claimed_at, status, note) VALUES (?, 'success', 'old')").run(1_000);
    old.close();

    const store = createFaucetStore(path);
    expect(store.listClaims()).toEqual([
      { id: 1, claimed_at: 1_000, status: 'success', balance_before: null, balance_after: null, note: 'old', provider_id: null },
    ]);
    // The old row is a success, which would count for a cooldown, but its null provider matches no
    // id.
    expect(store.getLastCooldownClaimByProvider('bnb-official')).toBeNull();
    store.close();
    expect(inspect(path).columns.at(-1)).toBe('provider_id');
  });

  it('opens an up-to-date file again without changing it', async () => {
    const path = freshPath();
    const first = createFaucetStore(path);
    await first.insertClaim({ providerId: 'p', status: 'success', claimedAt: 5 });
    first.close();
    const before = inspect(path);
    const second = createFaucetStore(path);
    // This read is what opens the file the second time; the row count shows the data survived, the
    // comparison below covers only schema and journal mode.
    expect(second.listClaims()).toHaveLength(1);
    second.close();
    expect(inspect(path)).toEqual(before);
  });

  it('opens again on the next call after a close', async () => {
    const store = createFaucetStore(freshPath());
    await store.insertClaim({ status: 'failed', claimedAt: 1 });
    store.close();
    await store.insertClaim({ status: 'failed', claimedAt: 2 });
    expect(store.listClaims().map((r) => r.claimed_at)).toEqual([2, 1]);
    store.close();
    // A second close in a row must not throw.
    store.close();
  });

  // Each case puts something other than a regular file at the path. The FIFO needs a system with
  // the `mkfifo` command.
  it.each([
    ['a folder', (path: string) => mkdirSync(path)],
    ['a link', (path: string) => {
      // The target is an empty regular file, which SQLite would take as an empty database, so the
      // refusal has to come from the link itself.
      const target = `${path}.target`;
      writeFileSync(target, '');
      symlinkSync(target, path);
    }],
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path])],
  ])('refuses %s where the file should be, and tries again at the next call', async (_kind, make) => {
    const path = freshPath();
    make(path);
    const store = createFaucetStore(path);
    await expect(store.open()).rejects.toThrow();
    // The failed open is not remembered as done: the next call tries again and throws directly,
    // without a promise.
    expect(() => store.getConfig()).toThrow();
  });

  it('creates a missing data folder', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quillbox-store-')), 'a', 'b', DB_FILE_NAME);
    const store = createFaucetStore(path);
    expect(store.getConfig()).toEqual({ walletAddress: null });
    store.close();
  });
});

describe('claim store: configuration', () => {
  // The updates in `setup` are saved in order. With '0xabc' then null the address is cleared and
  // reads as null; with '0xabc' then {} the key is absent, so '0xabc' stays.
  it.each([
    { name: 'an empty table', setup: [] as Array<Record<string, string | null>>, read: null },
    { name: 'an empty address', setup: [{ walletAddress: '' }], read: null },
    { name: 'an address', setup: [{ walletAddress: '0xabc' }], read: '0xabc' },
    { name: 'null stores the empty text', setup: [{ walletAddress: '0xabc' }, { walletAddress: null }], read: null },
    { name: 'an empty record writes nothing', setup: [{ walletAddress: '0xabc' }, {}], read: '0xabc' },
  ])('$name', async ({ setup, read }) => {
    const store = createFaucetStore(freshPath());
    // Starts from a plain read so the case without updates has a value to compare too.
    let last = store.getConfig();
    for (const update of setup) last = await store.saveConfig(update);
    expect(last).toEqual({ walletAddress: read });
    expect(store.getConfig()).toEqual({ walletAddress: read });
    store.close();
  });

  it('ignores keys it does not know', async () => {
    const path = freshPath();
    const made = createFaucetStore(path);
    // Opening creates the `config` table that the raw insert below needs.
    await made.open();
    made.close();
    const db = new Database(path);
    db.prepare("INSERT INTO config (key, value) VALUES ('theme', 'dark'), ('wallet_address', '0x1')").run();
    db.close();
    expect(createFaucetStore(path).getConfig()).toEqual({ walletAddress: '0x1' });
  });

  it('keeps an address with quotes and SQL in it as plain data', async () => {
    const store = createFaucetStore(freshPath());
    const text = "x'); DROP TABLE claim_record; --";
    expect(await store.saveConfig({ walletAddress: text })).toEqual({ walletAddress: text });
    // Would throw if the text had run as SQL and dropped the table.
    expect(store.listClaims()).toEqual([]);
  });
});

describe('claim store: claims', () => {
  // Inserts one claim after the other, so row ids follow the array from 1; the fixed clock serves
  // claims without a time.
  const seed = async (claims: NewClaim[], now = () => 9_999) => {
    const store = createFaucetStore(freshPath(), { now });
    for (const claim of claims) await store.insertClaim(claim);
    return store;
  };

  // Zero means no rows, while a negative limit means no limit, as in SQLite's own LIMIT.
  it.each([
    { limit: 2, times: [50, 40] },
    { limit: 0, times: [] },
    { limit: -1, times: [50, 40, 30, 20, 10] },
    { limit: undefined, times: [50, 40, 30, 20, 10] },
  ])('listClaims($limit) answers the newest claim times first', async ({ limit, times }) => {
    // Inserted out of order: the list follows the claim time, not the row id.
    const store = await seed([30, 10, 50, 20, 40].map((claimedAt) => ({ status: 'success', claimedAt })));
    expect(store.listClaims(limit).map((r) => r.claimed_at)).toEqual(times);
  });

  it('stores every field and null for what is missing; the current time without a claim time', async () => {
    const store = await seed([
      { providerId: 'bnb-official', status: 'success', balanceBefore: '0.1', balanceAfter: '0.4', note: 'n', claimedAt: 1_000 },
      { status: 'failed' },
    ]);
    // The second claim comes first because the clock's 9_999 is later than 1_000.
    expect(store.listClaims()).toEqual([
      { id: 2, claimed_at: 9_999, status: 'failed', balance_before: null, balance_after: null, note: null, provider_id: null },
      { id: 1, claimed_at: 1_000, status: 'success', balance_before: '0.1', balance_after: '0.4', note: 'n', provider_id: 'bnb-official' },
    ]);
  });

  it('answers the newest success or manual record of a provider as its cooldown start', async () => {
    // For 'a' the records at 300, 400 and 500 are newer but have statuses that start no cooldown,
    // so 200 wins over 100. The 600 of 'b' would surface if the provider were ignored.
    const store = await seed([
      { providerId: 'a', status: 'success', claimedAt: 100 },
      { providerId: 'a', status: 'manual', claimedAt: 200 },
      { providerId: 'a', status: 'timeout', claimedAt: 300 },
      { providerId: 'a', status: 'failed', claimedAt: 400 },
      { providerId: 'a', status: 'cancelled', claimedAt: 500 },
      { providerId: 'b', status: 'success', claimedAt: 600 },
    ]);
    expect(store.getLastCooldownClaimByProvider('a')).toMatchObject({ status: 'manual', claimed_at: 200 });
    expect(store.getLastCooldownClaimByProvider('c')).toBeNull();
  });

  it('never reuses a row id, even after rows were deleted by other means', async () => {
    const path = freshPath();
    const store = createFaucetStore(path);
    expect(await store.insertClaim({ status: 'success', claimedAt: 1 })).toBe(1);
    expect(await store.insertClaim({ status: 'success', claimedAt: 2 })).toBe(2);
    store.close();
    const db = new Database(path);
    // AUTOINCREMENT keeps the highest id given out apart from the rows, so the next insert gets 3
    // and not 1.
    db.exec('DELETE FROM claim_record');
    db.close();
    expect(await store.insertClaim({ status: 'success', claimedAt: 3 })).toBe(3);
  });
});

describe('claim store: another program holding the lock', () => {
  it('writes asked for meanwhile wait their turn and land in the order asked, with the claim time of the request', async () => {
    const path = freshPath();
    let clock = 1_000;
    const store = createFaucetStore(path, { now: () => clock });
    await store.open();
    const lock = await holdLock(path, 'write', 300);
    // Not awaited one by one, so all three are pending together while the lock is held.
    const writes = [store.saveConfig({ walletAddress: '0xfirst' }), store.insertClaim({ status: 'manual' }), store.saveConfig({ walletAddress: '0xlast' })];
    // Moved on after the calls: a claim time of 1_000 below proves the time is taken at the
    // request, not when the row is written.
    clock = 2_000;
    expect(store.getConfig()).toEqual({ walletAddress: null }); // reading needs no lock
    // Each save answers the state right after its own write; '0xfirst' in the first answer shows
    // the last save had not overtaken it.
    expect(await Promise.all(writes)).toEqual([{ walletAddress: '0xfirst' }, 1, { walletAddress: '0xlast' }]);
    expect(store.listClaims()).toMatchObject([{ claimed_at: 1_000 }]);
    await lock.released;
    store.close();
  });

  it('a read fails at once while the file is held exclusively', async () => {
    const path = freshPath();
    const store = createFaucetStore(path);
    await store.open();
    // Closed so that the store has no connection of its own when the exclusive lock is taken; the
    // read below has to open the file again.
    store.close();
    const lock = await holdLock(path, 'exclusive', 1_000);
    expect(() => store.listClaims()).toThrow('数据库正被其他程序锁定，请关闭占用它的程序后重试');
    await lock.released;
    // The failure does not stick: the same store reads normally once the lock is gone.
    expect(store.listClaims()).toEqual([]);
  });
});
