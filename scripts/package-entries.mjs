// What an update package holds: the built app, its icon, package.json (with the
// given version), package-lock.json and the install marker.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const INSTALLED_MARKER = 'quillbox-installed.json';

function* walk(root, path) {
  const info = statSync(path);
  const name = relative(root, path).split(sep).join('/');
  if (info.isDirectory()) {
    yield { name, type: 'dir' };
    for (const child of readdirSync(path).sort()) yield* walk(root, join(path, child));
  } else if (info.isFile()) {
    yield { name, data: readFileSync(path), mode: info.mode & 0o111 ? 0o755 : 0o644 };
  }
}

/**
 * @param {string} root the checkout, after a build
 * @param {string} version the version the package installs
 * @returns {import('./tar.mjs').TarInputEntry[]}
 */
export function packageEntries(root, version) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return [
    ...walk(root, join(root, 'out')),
    ...walk(root, join(root, 'logo')),
    { name: 'package.json', data: `${JSON.stringify({ ...pkg, version }, null, 2)}\n` },
    { name: 'package-lock.json', data: readFileSync(join(root, 'package-lock.json')) },
    { name: INSTALLED_MARKER, data: JSON.stringify({ version, packagedAt: new Date().toISOString() }, null, 2) },
  ];
}
