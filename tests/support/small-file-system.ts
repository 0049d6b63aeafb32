// A tiny tmpfs of its own for the tests of full and read-only disks. Mounting
// needs root (or the mount capability); where the machine does not allow it,
// `mountSmallFileSystem` answers why, and the test skips with that message.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallFileSystem {
  /** The mount point. */
  dir: string;
  /** Writes filler until the file system has no free block left. */
  fill(): void;
  unmount(): void;
}

export type MountResult = { ok: true; fs: SmallFileSystem } | { ok: false; reason: string };

export function mountSmallFileSystem(options: { sizeKb?: number; readOnly?: boolean } = {}): MountResult {
  const dir = mkdtempSync(join(tmpdir(), 'quillbox-smallfs-'));
  const flags = [`size=${options.sizeKb ?? 256}k`, 'mode=0700', ...(options.readOnly ? ['ro'] : [])];
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', flags.join(','), 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() || String(error);
    return { ok: false, reason: `this machine does not let the tests mount a small tmpfs (${detail})` };
  }
  return {
    ok: true,
    fs: {
      dir,
      fill() {
        const chunk = Buffer.alloc(4096, 0x61);
        for (let n = 0; ; n++) {
          try {
            writeFileSync(join(dir, `filler-${n}`), chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return;
            throw error;
          }
        }
      },
      unmount() {
        try {
          execFileSync('umount', [dir], { stdio: 'pipe' });
        } catch {
          execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
        }
        rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}
