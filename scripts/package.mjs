// `npm run package`: builds, then packs the installed form of the app into
//   dist/quillbox-<version>.tar.gz   out/, logo/, package.json, package-lock.json and
//                                    the install marker quillbox-installed.json
//   dist/latest.yml                  the feed record: version, path, size, sha512 (base64)
//
// Publishing an update: upload both files into the folder the feed address points
// at (the path in latest.yml is relative to the feed), package first, feed last.
//
// First installation on a machine: unpack the archive into an empty folder, run
// `npm ci --omit=dev` there (node_modules are not packed: sharp and the other
// native dependencies are built for that machine), then start `node out/host/main.js`.
// The marker makes that folder an installed build. Later updates are installed
// by the app itself; it runs `npm ci --omit=dev` again only when the new
// package-lock.json names other dependencies.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { packTar } from './tar.mjs';
import { packageEntries } from './package-entries.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = pkg.version;
if (typeof version !== 'string' || !/^\d+(\.\d+)*(-[0-9A-Za-z.-]+)?$/.test(version)) {
  console.error(`package: unusable version in package.json: ${version}`);
  process.exit(1);
}

const archive = gzipSync(packTar(packageEntries(root, version)), { level: 9 });
const fileName = `quillbox-${version}.tar.gz`;
const dist = join(root, 'dist');
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, fileName), archive);
const sha512 = createHash('sha512').update(archive).digest('base64');
const feed = [
  `version: "${version}"`,
  `path: ${fileName}`,
  `size: ${archive.length}`,
  `sha512: ${sha512}`,
  `releaseDate: "${new Date().toISOString()}"`,
  '',
].join('\n');
writeFileSync(join(dist, 'latest.yml'), feed);
console.log(`package: dist/${fileName} (${archive.length} bytes) and dist/latest.yml`);
