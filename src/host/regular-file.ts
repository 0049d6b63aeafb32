// Reading a file that must be a regular file. It is opened without blocking, so
// a FIFO put at its name never waits for a writer (which would hold the host),
// and anything but a regular file reads as absent.
import { closeSync, constants, fstatSync, openSync, readFileSync, readSync } from 'node:fs';

function withRegularFile<T>(path: string, read: (fd: number) => T): T | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    return fstatSync(fd).isFile() ? read(fd) : null;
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
