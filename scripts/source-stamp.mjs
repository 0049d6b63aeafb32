// A fingerprint of everything the build reads, so `npm start` knows when to rebuild.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUTS = ['src', 'logo', 'package.json', 'package-lock.json', 'vite.config.ts', 'vite.host.config.ts', 'vite.bridge.config.ts'];

function* files(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return;
  }
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name === 'build') continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

export function sourceStamp(root) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      if (file.endsWith('.test.ts')) continue;
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}
