// Reading a file of the per-user data folder that must be a regular file. It is
// opened without blocking, so a FIFO put at its name never waits for a writer
// (which would hold the host), and anything but a regular file reads as absent.
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';

export function readRegularFileSync(path: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    return fstatSync(fd).isFile() ? readFileSync(fd) : null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}
