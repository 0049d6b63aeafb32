// Writing a file the user asked for: its folder is made when it is missing, the
// file is written whole or not at all, and a failure says in words which file or
// folder could not be written and why.
import { dirname } from 'node:path';
import { writeFileAtomic, type AtomicWriteOptions } from '../atomic-write.js';
import { makeFolder } from '../make-folder.js';
import { fileSystemCause } from './failure.js';

export async function writeUserFile(path: string, data: string | Uint8Array, options?: AtomicWriteOptions): Promise<void> {
  const folder = dirname(path);
  try {
    makeFolder(folder);
  } catch (failure) {
    throw new Error(`无法创建文件夹 ${folder}：${fileSystemCause(failure, folder)}`, { cause: failure });
  }
  try {
    await writeFileAtomic(path, data, options);
  } catch (failure) {
    throw new Error(`无法写入 ${path}：${fileSystemCause(failure, path)}`, { cause: failure });
  }
}
