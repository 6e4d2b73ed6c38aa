// Everything the service keeps goes through one interface, `Store` (store_kit.ts):
// one SQLite file for a single process (the default), or PostgreSQL shared by
// several instances. This module only chooses and opens the engine.
import type { Store } from './store_kit';
import { openPgStore } from './store_pg';
import { openSqliteStore } from './store_sqlite';

export type * from './store_kit';

export interface StoreOptions {
  /** Folder of the SQLite file, used when there is no database URL. */
  dataDir: string;
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string | null;
  /** Wall clock for housekeeping (purges). */
  wallNow: () => number;
}

export async function openStore(o: StoreOptions): Promise<Store> {
  if (o.databaseUrl) return openPgStore(o.databaseUrl, o.wallNow);
  return openSqliteStore(o.dataDir, o.wallNow);
}

export function isDatabaseUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The URL as it may be shown: without its password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
