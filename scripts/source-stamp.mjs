// A fingerprint of everything the build reads, so `npm start` knows when to rebuild.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUTS = ['src', 'logo', 'package.json', 'package-lock.json', 'vite.config.ts', 'vite.host.config.ts', 'vite.bridge.config.ts'];

/** Every input file with its stat record, in a fixed order; test files are not inputs. */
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
  } else if (!path.endsWith('.test.ts')) {
    yield { path, info };
  }
}

function* inputFiles(root) {
  for (const input of INPUTS) yield* files(join(root, input));
}

/** The contents: what decides whether the build is current. */
export function sourceStamp(root) {
  const hash = createHash('sha256');
  for (const { path } of inputFiles(root)) {
    hash.update(relative(root, path));
    hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/**
 * The names, sizes and modification times only: while this is what the build
 * recorded, no input was touched since, and the contents need not be read.
 */
export function sourceListing(root) {
  const hash = createHash('sha256');
  for (const { path, info } of inputFiles(root)) hash.update(`${relative(root, path)}\0${info.size}\0${info.mtimeMs}\0`);
  return hash.digest('hex');
}
