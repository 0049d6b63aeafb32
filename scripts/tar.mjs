// A small ustar writer: enough for our update packages (files and folders) and
// for test archives. Names are written as given; callers choose safe ones.
const BLOCK = 512;

function octal(value, width) {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(name, { size = 0, mode = 0o644, type = '0', linkname = '', mtime = 0 } = {}) {
  const block = Buffer.alloc(BLOCK);
  let path = Buffer.from(name, 'utf8');
  let prefix = Buffer.alloc(0);
  if (path.length > 100) {
    // Split into the 155-byte prefix and the 100-byte name at a slash.
    const cut = name.lastIndexOf('/', 155);
    if (cut <= 0 || Buffer.byteLength(name.slice(cut + 1)) > 100) throw new Error(`tar: name too long: ${name}`);
    prefix = Buffer.from(name.slice(0, cut), 'utf8');
    path = Buffer.from(name.slice(cut + 1), 'utf8');
  }
  path.copy(block, 0);
  block.write(octal(mode & 0o7777, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(mtime, 12), 136, 'ascii');
  block.fill(' ', 148, 156);
  block.write(type, 156, 'ascii');
  block.write(linkname, 157, 'utf8');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  prefix.copy(block, 345);
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(octal(sum, 7) + ' ', 148, 'ascii');
  return block;
}

/**
 * Packs entries into an uncompressed tar archive.
 * @param {Array<{ name: string, type?: 'file' | 'dir' | 'symlink' | 'hardlink', data?: Buffer | string, mode?: number, linkname?: string }>} entries
 * @returns {Buffer}
 */
export function packTar(entries) {
  const parts = [];
  for (const entry of entries) {
    const type = entry.type ?? 'file';
    if (type === 'file') {
      const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
      parts.push(header(entry.name, { size: data.length, mode: entry.mode ?? 0o644 }), data);
      const pad = (BLOCK - (data.length % BLOCK)) % BLOCK;
      if (pad) parts.push(Buffer.alloc(pad));
    } else if (type === 'dir') {
      parts.push(header(entry.name.endsWith('/') ? entry.name : `${entry.name}/`, { mode: entry.mode ?? 0o755, type: '5' }));
    } else {
      parts.push(header(entry.name, { type: type === 'symlink' ? '2' : '1', linkname: entry.linkname ?? '' }));
    }
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}
