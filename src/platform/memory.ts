// The in-memory platform every test runs on: real crypto, fake everything else,
// and a clock that only moves when told to.
import { ChangeNotifier } from '../core/change_notifier';
import { FakeBiometrics } from './biometrics_fake';
import { createCrypto } from './crypto';
import { MemoryPreferences } from './preferences_memory';
import { setPlatform } from './registry';
import { MemorySecureKv } from './secure_kv_memory';
import type {
  AppPlatform,
  AttestationChannel,
  CacheDirProblem,
  CacheDirectory,
  Clipboard,
  Clock,
  DeviceInfo,
  ImageMemoryCache,
  LinkOpener,
  NotificationPermission,
  NotificationRequest,
  Notifications,
  PackageInfo,
  ScheduledNotification,
} from './types';

export { FakeBiometrics, MemoryPreferences, MemorySecureKv };

/** 2026-01-15 12:00:00 Moscow time: a fixed start so dates in tests are stable. */
export const FAKE_CLOCK_START = Date.UTC(2026, 0, 15, 9, 0, 0);

export class FakeClock implements Clock {
  constructor(private ms: number = FAKE_CLOCK_START) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}

export class MemoryAttestation implements AttestationChannel {
  /** Thrown by `androidId` when set. */
  failWith: Error | null = null;
  constructor(public id: string | null = null) {}
  async androidId(): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.id;
  }
}

/** A cache directory as a flat map of file paths to sizes. */
export class MemoryCacheDirectory implements CacheDirectory {
  readonly files = new Map<string, number>();
  /** Paths (or path prefixes) that refuse deletion. */
  readonly undeletable = new Set<string>();
  walkError: Error | null = null;

  addFile(path: string, size: number): this {
    this.files.set(path, size);
    return this;
  }

  async sizeBytes(report?: (problem: CacheDirProblem) => void): Promise<number> {
    if (this.walkError) {
      report?.({ kind: 'walk', message: this.walkError.message });
      return 0;
    }
    let total = 0;
    for (const size of this.files.values()) total += size;
    return total;
  }

  async clear(report?: (problem: CacheDirProblem) => void): Promise<void> {
    for (const path of [...this.files.keys()]) {
      const top = path.split('/')[0] ?? path;
      if (this.undeletable.has(top) || this.undeletable.has(path)) {
        report?.({ kind: 'delete', path: top, message: 'permission denied' });
        continue;
      }
      this.files.delete(path);
    }
  }
}

export class MemoryImageCache implements ImageMemoryCache {
  clears = 0;
  async clear(): Promise<void> {
    this.clears += 1;
  }
}

export class MemoryClipboard implements Clipboard {
  constructor(public text = '') {}
  async getText(): Promise<string> {
    return this.text;
  }
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export class MemoryLinks implements LinkOpener {
  readonly opened: string[] = [];
  /** Decides which links some application can open; every link by default. */
  openable: (url: string) => boolean = () => true;
  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }
  async open(url: string): Promise<void> {
    if (!this.openable(url)) throw new Error(`no application for ${url}`);
    this.opened.push(url);
  }
}

/** Local notifications held in a map; the permission prompt answers `answer`. */
export class FakeNotifications implements Notifications {
  readonly supported: boolean;
  readonly pending = new Map<string, NotificationRequest>();
  status: NotificationPermission;
  /** What the user picks when asked. */
  answer: 'granted' | 'denied' = 'granted';
  prompts = 0;
  /** The data a launching tap carried, handed out once. */
  launchData: Record<string, unknown> | null = null;
  private next = 1;
  private readonly taps = new ChangeNotifier<[data: Record<string, unknown>]>('уведомления');

  constructor(options: { supported?: boolean; status?: NotificationPermission } = {}) {
    this.supported = options.supported ?? true;
    this.status = options.status ?? (this.supported ? 'undetermined' : 'unsupported');
  }

  async permission(): Promise<NotificationPermission> {
    return this.status;
  }
  async requestPermission(): Promise<NotificationPermission> {
    if (this.status === 'undetermined') {
      this.prompts += 1;
      this.status = this.answer;
    }
    return this.status;
  }
  async schedule(request: NotificationRequest): Promise<string> {
    if (!this.supported) throw new Error('unsupported');
    if (this.status !== 'granted') throw new Error('not allowed');
    const id = `n${this.next++}`;
    this.pending.set(id, { ...request, data: { ...request.data } });
    return id;
  }
  async cancel(id: string): Promise<void> {
    this.pending.delete(id);
  }
  async scheduled(): Promise<ScheduledNotification[]> {
    return [...this.pending].map(([id, r]) => ({ id, fireAt: r.at, data: { ...r.data } }));
  }
  onTap(listener: (data: Record<string, unknown>) => void): () => void {
    return this.taps.addListener(listener);
  }
  async launchTap(): Promise<Record<string, unknown> | null> {
    const data = this.launchData;
    this.launchData = null;
    return data;
  }
  /** The user taps the notification `id` (it leaves the pending list, as on the device). */
  tap(id: string): void {
    const r = this.pending.get(id);
    if (!r) throw new Error(`no notification ${id}`);
    this.pending.delete(id);
    this.taps.notifyListeners({ ...r.data });
  }
  /** The pending notifications as [title, body, fireAt] in firing order, for assertions. */
  summary(): [string, string, number][] {
    return [...this.pending.values()].sort((a, b) => a.at - b.at).map((r) => [r.title, r.body, r.at]);
  }
}

export const MEMORY_DEVICE_INFO: DeviceInfo = { manufacturer: 'Google', model: 'Pixel 8', osRelease: '15', sdkLevel: 35 };
export const MEMORY_PACKAGE_INFO: PackageInfo = {
  version: '1.2.1',
  build: '12',
  applicationId: 'nuvexa.corvelscout',
  firstInstallTime: Date.UTC(2025, 5, 1, 9, 0, 0),
};

export interface MemoryPlatform extends AppPlatform {
  secureKv: MemorySecureKv;
  preferences: MemoryPreferences;
  biometrics: FakeBiometrics;
  attestation: MemoryAttestation;
  cacheDirectory: MemoryCacheDirectory;
  imageCache: MemoryImageCache;
  clock: FakeClock;
  clipboard: MemoryClipboard;
  links: MemoryLinks;
  notifications: FakeNotifications;
}

/** Every piece in memory; `overrides` replace single pieces (and their types). */
export function createMemoryPlatform<O extends Partial<AppPlatform> = Record<never, never>>(overrides?: O): Omit<MemoryPlatform, keyof O> & O {
  const base: MemoryPlatform = {
    secureKv: new MemorySecureKv(),
    preferences: new MemoryPreferences(),
    biometrics: new FakeBiometrics(),
    crypto: createCrypto(),
    attestation: new MemoryAttestation(),
    cacheDirectory: new MemoryCacheDirectory(),
    imageCache: new MemoryImageCache(),
    clock: new FakeClock(),
    clipboard: new MemoryClipboard(),
    links: new MemoryLinks(),
    notifications: new FakeNotifications(),
    deviceInfo: async () => ({ ...MEMORY_DEVICE_INFO }),
    packageInfo: async () => ({ ...MEMORY_PACKAGE_INFO }),
  };
  return { ...base, ...(overrides ?? {}) } as Omit<MemoryPlatform, keyof O> & O;
}

/** Creates a memory platform and makes it the current one. */
export function installMemoryPlatform<O extends Partial<AppPlatform> = Record<never, never>>(overrides?: O): Omit<MemoryPlatform, keyof O> & O {
  const p = createMemoryPlatform(overrides);
  setPlatform(p as unknown as AppPlatform);
  return p;
}
