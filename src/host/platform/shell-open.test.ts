/*
 * Checks which folder reaches the opener, using a real temporary directory because the code under
 * test looks the folder up on disk. A recording launch function stands in for the real one, so no
 * file manager starts. The last test puts the throttle in front of such a recorder and runs on the
 * real clock.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLaunchThrottle } from './open-throttle.js';
import { launchDetached, showItemInFolder, throttledLaunch } from './shell-open.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillbox-shell-'));
  await mkdir(join(dir, 'icons'));
  await writeFile(join(dir, 'icons', 'app.ico'), 'x');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function opened(path: string): Promise<Array<[string, string[]]>> {
  const launches: Array<[string, string[]]> = [];
  await showItemInFolder(path, (file, args) => launches.push([file, args]));
  return launches;
}

describe('showItemInFolder', () => {
  it('opens the folder holding the file, never the file itself', async () => {
    expect(await opened(join(dir, 'icons', 'app.ico'))).toEqual([['xdg-open', [join(dir, 'icons')]]]);
  });

  it('opens the parent of a folder and resolves parent steps first', async () => {
    // The last path part is cut off whether it names a file or a folder, so a folder yields its
    // parent.
    expect(await opened(join(dir, 'icons'))).toEqual([['xdg-open', [dir]]]);
    expect(await opened(join(dir, 'icons', '..', 'icons', 'app.ico'))).toEqual([['xdg-open', [join(dir, 'icons')]]]);
  });

  // The empty path is stopped first, as it would otherwise resolve to the working directory. The
  // other two fail at the lookup of their missing parent folder.
  it.each([[''], ['/no/such/folder/app.ico'], ['relative-file-that-does-not-exist/x']])(
    'does nothing for %j',
    async (path) => {
      expect(await opened(path)).toEqual([]);
    },
  );

  it('hands an option-like name over as an absolute folder', async () => {
    const launches = await opened('--help');
    for (const [, args] of launches) expect(args[0]?.startsWith('/')).toBe(true);
  });

  it('ignores a desktop without an opener', () => {
    // A missing program is reported through the child's error event, after the call has returned.
    expect(() => launchDetached(join(dir, 'no-such-opener'), [dir])).not.toThrow();
  });

  it('behind the throttle starts a few file managers for a burst of 200, and one for the same folder', async () => {
    // The extra level matters: the parent of many/7/sub is many/7, so each request has its own key
    // and the limit of four decides, not the repeat rule.
    for (let i = 0; i < 200; i++) await mkdir(join(dir, 'many', String(i), 'sub'), { recursive: true }).catch(() => undefined);
    const launches: string[] = [];
    const launch = throttledLaunch(createLaunchThrottle(), (_file, args) => void launches.push(args[0]!));
    await Promise.all(Array.from({ length: 200 }, (_, i) => showItemInFolder(join(dir, 'many', String(i), 'sub'), launch)));
    expect(launches).toHaveLength(4);

    const same: string[] = [];
    const once = throttledLaunch(createLaunchThrottle(), (_file, args) => void same.push(args[0]!));
    await Promise.all(Array.from({ length: 200 }, () => showItemInFolder(join(dir, 'icons', 'app.ico'), once)));
    expect(same).toEqual([join(dir, 'icons')]);
  });
});
