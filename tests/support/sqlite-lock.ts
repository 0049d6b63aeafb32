// Another program holding an SQLite file's lock: a child process that opens the
// file, takes the lock and keeps it for a while. "exclusive" keeps every other
// connection out, readers and the first open included; "write" is the write lock
// of a transaction, which in WAL mode still lets others read.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export type LockKind = 'exclusive' | 'write';

export interface HeldLock {
  /** Resolves once the other process has let the lock go and closed the file. */
  released: Promise<void>;
}

const HOLDER = `
const Database = require('better-sqlite3');
const [path, kind, ms] = process.argv.slice(1);
const db = new Database(path);
if (kind === 'exclusive') {
  db.pragma('locking_mode = EXCLUSIVE');
  db.exec('BEGIN EXCLUSIVE');
} else {
  db.exec('BEGIN IMMEDIATE');
}
process.stdout.write('locked\\n');
setTimeout(() => {
  db.exec('ROLLBACK');
  db.close();
  process.exit(0);
}, Number(ms));
`;

/** Resolves once another process holds the lock of the file at `path`, which it keeps for `ms`. */
export function holdLock(path: string, kind: LockKind, ms: number): Promise<HeldLock> {
  const child = spawn(process.execPath, ['-e', HOLDER, path, kind, String(ms)], {
    cwd: resolve(import.meta.dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const released = new Promise<void>((done, fail) => {
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the lock holder ended with ${code}`))));
  });
  return new Promise((locked, fail) => {
    child.stdout!.once('data', () => locked({ released }));
    released.catch(fail);
  });
}
