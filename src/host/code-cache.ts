// V8's code cache for the CommonJS packages the host loads, the browser driver
// above all, whose 7 MB of source would otherwise be compiled again at every
// start. Node 22 keeps such a cache itself (module.enableCompileCache); on
// Node 20 a compile hook keeps it in the per-user data folder: one file per
// package file and version of it, and V8 itself refuses an entry that does not
// fit its source. New entries are written as the program ends: making them
// takes the event loop for tens of milliseconds.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import { Script } from 'node:vm';

interface CompilingModule {
  exports: unknown;
  filename: string;
  require(id: string): unknown;
}

interface ModuleInternals {
  prototype: { _compile(this: CompilingModule, content: string, filename: string): unknown };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: CompilingModule, isMain: boolean, options?: unknown): string;
  _extensions: unknown;
  _cache: unknown;
}

/** Where the entry of a source file lives: a new one for each version of the file and of V8. */
export function cacheEntryPath(folder: string, filename: string): string | null {
  try {
    const { size, mtimeMs } = statSync(filename);
    const key = createHash('sha256').update(`${filename}\0${size}\0${mtimeMs}\0${process.versions.v8}`).digest('hex');
    return join(folder, `${key}.v8`);
  } catch {
    return null;
  }
}

/**
 * Turns the cache on for the rest of the process; the function it gives turns
 * the compile hook off again and writes what is new.
 */
export function enableCodeCache(folder: string): () => void {
  const builtIn = (Module as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
  if (builtIn) {
    builtIn(folder);
    return () => undefined;
  }
  const internals = Module as unknown as ModuleInternals;
  const compile = internals.prototype._compile;
  if (typeof compile !== 'function' || typeof internals.wrap !== 'function') return () => undefined;
  const pending = new Map<string, Script>();

  const writePending = () => {
    if (pending.size === 0) return;
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      for (const [path, script] of pending) {
        const temporary = `${path}.${process.pid}.tmp`;
        writeFileSync(temporary, script.createCachedData());
        renameSync(temporary, path);
      }
    } catch {
      /* no cache this time: the next start compiles again */
    }
    pending.clear();
  };

  process.once('exit', writePending);
  internals.prototype._compile = function (this: CompilingModule, content: string, filename: string): unknown {
    // A file that starts with #! would not compile inside the module wrapper: Node compiles it itself.
    const cacheable = filename.includes(`${sep}node_modules${sep}`) && filename.endsWith('.js') && !content.startsWith('#!');
    const path = cacheable ? cacheEntryPath(folder, filename) : null;
    if (!path) return compile.call(this, content, filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(path);
    } catch {
      /* first time */
    }
    const script = new Script(internals.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) pending.set(path, script);
    const module = this;
    const require = Object.assign((id: string) => module.require(id), {
      resolve: (request: string, options?: unknown) => internals._resolveFilename(request, module, false, options),
      main: process.mainModule,
      extensions: internals._extensions,
      cache: internals._cache,
    });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
  };
  return () => {
    internals.prototype._compile = compile;
    process.off('exit', writePending);
    writePending();
  };
}
