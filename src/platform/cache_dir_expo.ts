import { Directory, File, Paths } from 'expo-file-system';

import type { CacheDirProblem, CacheDirectory } from './types';

// expo-file-system's object API is synchronous per call; yielding every few
// entries keeps a large cache from freezing the UI while it is measured.
const YIELD_EVERY = 64;
// Symbolic links to directories cannot be told apart here; a depth limit keeps
// a link loop from walking forever.
const MAX_DEPTH = 24;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const pause = () => new Promise<void>((r) => setTimeout(r, 0));

export function createExpoCacheDirectory(root: () => Directory = () => Paths.cache): CacheDirectory {
  return {
    async sizeBytes(report?: (p: CacheDirProblem) => void) {
      let total = 0;
      let seen = 0;
      const walk = async (dir: Directory, depth: number): Promise<void> => {
        if (depth > MAX_DEPTH) return;
        for (const entry of dir.list()) {
          if (++seen % YIELD_EVERY === 0) await pause();
          if (entry instanceof File) {
            try {
              total += entry.size ?? 0;
            } catch {
              // unreadable length: skipped
            }
          } else {
            await walk(entry, depth + 1);
          }
        }
      };
      try {
        const dir = root();
        if (!dir.exists) return 0;
        await walk(dir, 0);
      } catch (e) {
        report?.({ kind: 'walk', message: message(e) });
      }
      return total;
    },

    async clear(report?: (p: CacheDirProblem) => void) {
      let entries: (Directory | File)[];
      try {
        const dir = root();
        if (!dir.exists) return;
        entries = dir.list();
      } catch (e) {
        report?.({ kind: 'list', message: message(e) });
        return;
      }
      for (const entry of entries) {
        try {
          entry.delete();
        } catch (e) {
          report?.({ kind: 'delete', path: entry.uri, message: message(e) });
        }
      }
    },
  };
}
