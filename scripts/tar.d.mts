/**
 * Types the tar writer: data counts for files only, linkname for links.
 */
export interface TarInputEntry {
  name: string;
  type?: 'file' | 'dir' | 'symlink' | 'hardlink';
  data?: Buffer | string;
  mode?: number;
  linkname?: string;
}
export function packTar(entries: TarInputEntry[]): Buffer;
