// Reading a file that must be a regular file. It is opened without blocking, so
// a FIFO put at its name never waits for a writer (which would hold the host),
// and anything but a regular file reads as absent.
import { closeSync, constants, fstatSync, openSync, readFileSync, readSync, type BigIntStats } from 'node:fs';

function withRegularFile<T>(path: string, read: (fd: number, stats: BigIntStats) => T): T | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const stats = fstatSync(fd, { bigint: true });
    return stats.isFile() ? read(fd, stats) : null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

export function readRegularFileSync(path: string): Buffer | null {
  return withRegularFile(path, (fd) => readFileSync(fd));
}

/** The file's first `length` bytes, or all of a shorter file. */
export function readRegularFileStartSync(path: string, length: number): Buffer | null {
  return withRegularFile(path, (fd) => {
    const start = Buffer.alloc(length);
    return start.subarray(0, readSync(fd, start, 0, length, 0));
  });
}

/**
 * What a read of a small file found. `stamp` names the file's identity and
 * status (device, inode, size, change times): a file replaced or written to
 * since has another.
 */
export type SmallFileRead =
  | { kind: 'read'; bytes: Buffer; stamp: string }
  | { kind: 'unchanged'; stamp: string }
  | { kind: 'too-large'; stamp: string };

/**
 * The file's bytes while it holds at most `maxBytes`, and nothing read at all
 * when its stamp is `known`; null when it is absent or not a regular file.
 */
export function readSmallRegularFileSync(path: string, maxBytes: number, known?: string): SmallFileRead | null {
  return withRegularFile(path, (fd, stats): SmallFileRead => {
    const stamp = [stats.dev, stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs].join(':');
    if (stamp === known) return { kind: 'unchanged', stamp };
    if (stats.size > BigInt(maxBytes)) return { kind: 'too-large', stamp };
    // One byte beyond the bound shows a file that grew since its status was read.
    const bytes = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < bytes.length) {
      const got = readSync(fd, bytes, length, bytes.length - length, length);
      if (got === 0) break;
      length += got;
    }
    return length > maxBytes ? { kind: 'too-large', stamp } : { kind: 'read', bytes: bytes.subarray(0, length), stamp };
  });
}
