// Reads the entries of an uncompressed tar archive (ustar, pax and GNU long
// names). Only regular files and folders are accepted: an update package has
// no links or devices, and a link could point outside the install folder.

export interface TarEntry {
  /** The path as stored, after pax or GNU long-name records were applied. */
  name: string;
  type: 'file' | 'dir';
  mode: number;
  data: Buffer;
}

const BLOCK = 512;

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? field.length : end).toString('utf8');
}

function octal(block: Buffer, start: number, length: number): number {
  const raw = text(block, start, length).trim();
  if (raw === '') return 0;
  if (!/^[0-7]+$/.test(raw)) throw new Error('更新包格式无效（数字字段）');
  return parseInt(raw, 8);
}

function checksumMatches(block: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!;
  return sum === octal(block, 148, 8);
}

function paxPath(data: Buffer): string | undefined {
  // Records are "<length> <key>=<value>\n".
  let offset = 0;
  let path: string | undefined;
  while (offset < data.length) {
    const space = data.indexOf(0x20, offset);
    if (space === -1) break;
    const length = parseInt(data.subarray(offset, space).toString('ascii'), 10);
    if (!Number.isFinite(length) || length <= 0) throw new Error('更新包格式无效（扩展头）');
    const record = data.subarray(space + 1, offset + length - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq !== -1 && record.slice(0, eq) === 'path') path = record.slice(eq + 1);
    offset += length;
  }
  return path;
}

export function readTar(archive: Buffer): TarEntry[] {
  const entries: TarEntry[] = [];
  let offset = 0;
  let longName: string | undefined;
  while (offset + BLOCK <= archive.length) {
    const block = archive.subarray(offset, offset + BLOCK);
    if (block.every((byte) => byte === 0)) return entries;
    if (!checksumMatches(block)) throw new Error('更新包格式无效（校验和）');
    const size = octal(block, 124, 12);
    const type = String.fromCharCode(block[156]!);
    const dataStart = offset + BLOCK;
    if (dataStart + size > archive.length) throw new Error('更新包不完整');
    const data = archive.subarray(dataStart, dataStart + size);
    offset = dataStart + Math.ceil(size / BLOCK) * BLOCK;

    const prefix = text(block, 345, 155);
    const stored = prefix ? `${prefix}/${text(block, 0, 100)}` : text(block, 0, 100);
    const name = longName ?? stored;
    if (type === 'x' || type === 'L') {
      longName = type === 'x' ? paxPath(data) : text(data, 0, data.length);
      continue;
    }
    longName = undefined;
    if (type === 'g') continue;
    if (type === '0' || type === '\0' || type === '7') {
      entries.push({ name, type: 'file', mode: octal(block, 100, 8), data });
    } else if (type === '5') {
      entries.push({ name, type: 'dir', mode: octal(block, 100, 8), data: Buffer.alloc(0) });
    } else {
      throw new Error(`更新包含有不允许的条目：${name}`);
    }
  }
  throw new Error('更新包不完整');
}

/**
 * The entry's path as relative segments, or an error for a path that could
 * leave the folder it is unpacked into (absolute, drive letter, "..", backslash).
 */
export function safeEntrySegments(name: string): string[] {
  const refuse = () => new Error(`更新包含有不安全的路径：${name}`);
  if (name.includes('\0') || name.includes('\\')) throw refuse();
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw refuse();
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) throw refuse();
  return segments;
}
