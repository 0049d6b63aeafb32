/*
 * Checks that removal changes the given environment in place and reports what it took out, while
 * the copying variant leaves its argument untouched.
 */
import { describe, expect, it } from 'vitest';
import { DEVELOPER_SWITCHES, removeDeveloperSwitches, withoutDeveloperSwitches } from './developer-switches.js';

describe('developer switches', () => {
  it('are removed from an environment, which keeps everything else', () => {
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin', QUILLBOX_DATA_DIR: '/data', QUILLBOX_CDP_PORT: '9222', QUILLBOX_DIALOG_SCRIPT: '' };
    expect(removeDeveloperSwitches(env)).toEqual(['QUILLBOX_CDP_PORT', 'QUILLBOX_DIALOG_SCRIPT']);
    expect(env).toEqual({ PATH: '/usr/bin', QUILLBOX_DATA_DIR: '/data' });
  });

  it('a copy without them leaves the original as it was', () => {
    // Built from the list itself, so a switch added there is covered here too.
    const env = Object.fromEntries(DEVELOPER_SWITCHES.map((name) => [name, '1']));
    expect(withoutDeveloperSwitches({ ...env, HOME: '/home/u' })).toEqual({ HOME: '/home/u' });
    expect(Object.keys(env)).toEqual([...DEVELOPER_SWITCHES]);
  });
});
