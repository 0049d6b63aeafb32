// A tiny tmpfs of its own for the tests of full and read-only disks. Mounting
// needs root (or the mount capability); where the machine does not allow it,
// `withSmallFileSystem` skips the test with a message that says why.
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

type MountResult = { ok: true; fs: SmallFileSystem } | { ok: false; reason: string };

function mountSmallFileSystem(options: MountOptions): MountResult {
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

export interface MountOptions {
  sizeKb?: number;
  readOnly?: boolean;
}

/** Runs `run` on a fresh small file system and unmounts it after; skips the test where none can be mounted. */
export async function withSmallFileSystem(
  ctx: { skip(note?: string): never },
  run: (fs: SmallFileSystem) => void | Promise<void>,
  options: MountOptions = {},
): Promise<void> {
  const mounted = mountSmallFileSystem(options);
  if (!mounted.ok) ctx.skip(mounted.reason);
  try {
    await run(mounted.fs);
  } finally {
    mounted.fs.unmount();
  }
}
