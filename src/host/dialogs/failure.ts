import { excerpt } from '../excerpt.js';
import { errorText } from '../failures/error-text.js';

/** The longest failure message a reply carries: one from the file system quotes the whole path. */
export const MAX_FAILURE_CHARS = 300;

/** The text of a failure, a long one shortened. */
export function messageOf(failure: unknown): string {
  return excerpt(errorText(failure), MAX_FAILURE_CHARS);
}

/** Why the file system refused, by its error code. */
const FILE_SYSTEM_CAUSES: Readonly<Record<string, string>> = {
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EROFS: '所在磁盘是只读的',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EIO: '磁盘读写出错',
  ENOENT: '文件夹不存在',
  ENOTDIR: '路径中有一级不是文件夹',
  EEXIST: '已有同名的文件',
  EISDIR: '已有同名的文件夹',
  NOT_A_REGULAR_FILE: '已有同名的文件夹或特殊文件',
  ENAMETOOLONG: '文件名或路径过长',
  EMFILE: '打开的文件过多',
  ENFILE: '打开的文件过多',
  EBUSY: '文件正被占用',
};

/** Where reading says otherwise than writing. */
const READ_CAUSES: Readonly<Record<string, string>> = {
  EACCES: '没有读取权限',
  EPERM: '没有读取权限',
  ENOENT: '文件不存在',
  EISDIR: '这是一个文件夹',
};

/**
 * Why a file or folder could not be written (or, for `read`, read), in words
 * with the code; an error without a known code keeps its text, the temporary
 * file beside the target it may name replaced by the target.
 */
export function fileSystemCause(failure: unknown, target: string, access: 'write' | 'read' = 'write'): string {
  const { code, path } = (typeof failure === 'object' && failure !== null ? failure : {}) as NodeJS.ErrnoException;
  const causes = access === 'read' ? { ...FILE_SYSTEM_CAUSES, ...READ_CAUSES } : FILE_SYSTEM_CAUSES;
  if (code && Object.hasOwn(causes, code)) return `${causes[code]}（${code}）`;
  const text = messageOf(failure);
  return path ? text.split(path).join(target) : text;
}
