// The PIN failure policy as a state machine, checked against the real
// SecureStore on the memory platform: random runs of wrong and right PINs,
// clock jumps both ways, restarts and checks killed mid-derivation. The model
// is the whole policy: wrong, wrong, lock, lock, wipe; a correct PIN resets it;
// nothing survives a restart but what is stored; no PIN is derived while locked.
import fc from 'fast-check';

import { captureLog } from './log';
import { PIN_LOCK_MS, PinResult, SecureStore } from './secure_store';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/registry';

const PIN = '2468';
const WRONG = '1357';

interface Model {
  fails: number;
  /** Stored lock end; in force only while it lies after now. */
  lockEnd: number | null;
  now: number;
  token: boolean;
}

interface Real {
  plat: MemoryPlatform;
  store: SecureStore;
  derivations: number;
  /** The next derivation dies (the process was killed mid-check). */
  killNext: boolean;
}

const locked = (m: Model) => m.lockEnd !== null && m.lockEnd > m.now;

async function agree(m: Model, r: Real): Promise<void> {
  expect(await r.store.pinFails()).toBe(m.fails);
  expect(await r.store.lockUntil()).toBe(locked(m) ? m.lockEnd : null);
  expect((await r.store.readAuthToken()) !== null).toBe(m.token);
  expect(await r.store.hasPin()).toBe(true);
}

/** What the policy says an evaluated PIN does to the model. */
function evaluate(m: Model, right: boolean): PinResult {
  if (right) {
    m.fails = 0;
    m.lockEnd = null;
    return PinResult.success;
  }
  const n = m.fails + 1;
  if (n >= 5) {
    m.fails = 0;
    m.lockEnd = null;
    m.token = false;
    return PinResult.wiped;
  }
  m.fails = n;
  if (n < 3) return PinResult.wrong;
  m.lockEnd = m.now + PIN_LOCK_MS;
  return PinResult.locked;
}

class Check implements fc.AsyncCommand<Model, Real> {
  constructor(readonly right: boolean) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const before = r.derivations;
    const wasLocked = locked(m);
    const got = await r.store.verifyPin(this.right ? PIN : WRONG);
    if (wasLocked) {
      expect(got).toBe(PinResult.locked);
      expect(r.derivations).toBe(before);
    } else {
      expect(got).toBe(evaluate(m, this.right));
      expect(r.derivations).toBe(before + 1);
    }
    await agree(m, r);
  }
  toString = () => (this.right ? 'right PIN' : 'wrong PIN');
}

class Interrupted implements fc.AsyncCommand<Model, Real> {
  constructor(readonly right: boolean) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    r.killNext = true;
    const wasLocked = locked(m);
    const outcome = await r.store.verifyPin(this.right ? PIN : WRONG).then(
      (v) => v,
      (e: Error) => e.message,
    );
    r.killNext = false;
    if (wasLocked) {
      expect(outcome).toBe(PinResult.locked);
    } else {
      // The attempt was counted before the derivation began; nothing else happened.
      expect(outcome).toBe('killed');
      m.fails += 1;
    }
    await agree(m, r);
  }
  toString = () => `interrupted ${this.right ? 'right' : 'wrong'} PIN`;
}

class Clock implements fc.AsyncCommand<Model, Real> {
  constructor(readonly ms: number) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    m.now += this.ms;
    r.plat.clock.advance(this.ms);
    await agree(m, r);
  }
  toString = () => `clock ${this.ms >= 0 ? '+' : ''}${this.ms} ms`;
}

class Restart implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    // A new process: the same stored data, fresh everything else.
    const next = makePlatform(r, r.plat);
    r.plat = next;
    r.store = new SecureStore();
    await agree(m, r);
  }
  toString = () => 'restart';
}

function makePlatform(r: Pick<Real, 'derivations' | 'killNext'>, keep?: MemoryPlatform): MemoryPlatform {
  const plat = createMemoryPlatform() as MemoryPlatform;
  if (keep) Object.assign(plat, { secureKv: keep.secureKv, preferences: keep.preferences, clock: keep.clock });
  const real = plat.crypto;
  plat.crypto = {
    ...real,
    // The policy is under test, not PBKDF2: a keyed hash stands in for the 100 000 rounds.
    async pbkdf2Sha256(password, salt) {
      (r as Real).derivations += 1;
      if ((r as Real).killNext) throw new Error('killed');
      return real.hmacSha256(password, salt);
    },
  };
  setPlatform(plat);
  return plat;
}

const jumps = fc.constantFrom(1_000, 29_999, 30_000, 30_001, 45_000, 120_000, 3_600_000);
const commands = [
  fc.boolean().map((right) => new Check(right)),
  fc.constant(new Check(false)),
  fc.boolean().map((right) => new Interrupted(right)),
  jumps.map((ms) => new Clock(ms)),
  jumps.map((ms) => new Clock(-ms)),
  fc.constant(new Restart()),
];

test('the PIN policy holds over random runs', async () => {
  const logs = captureLog();
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 40 }), async (cmds) => {
      const r = { derivations: 0, killNext: false } as Real;
      r.plat = makePlatform(r);
      r.store = new SecureStore();
      await r.plat.secureKv.set('auth_token', 'canary-token');
      await r.store.savePin(PIN);
      r.derivations = 0;
      const m: Model = { fails: 0, lockEnd: null, now: r.plat.clock.now(), token: true };
      await fc.asyncModelRun(() => ({ model: m, real: r }), cmds);
    }),
    { numRuns: 250 },
  );
  logs.restore();
});

test.each<[string, ('w' | 'r' | '+30s' | 'restart' | 'kill')[], PinResult[]]>([
  ['wrong ×5 with the locks waited out', ['w', 'w', 'w', '+30s', 'w', '+30s', 'w'], [PinResult.wrong, PinResult.wrong, PinResult.locked, PinResult.locked, PinResult.wiped]],
  ['a restart in the middle keeps counting', ['w', 'w', 'restart', 'w'], [PinResult.wrong, PinResult.wrong, PinResult.locked]],
  ['a killed check still costs the attempt', ['w', 'kill', 'w'], [PinResult.wrong, PinResult.locked]],
  ['the right PIN during a lock is not even tried', ['w', 'w', 'w', 'r', '+30s', 'r'], [PinResult.wrong, PinResult.wrong, PinResult.locked, PinResult.locked, PinResult.success]],
])('%s', async (_name, steps, expected) => {
  const r = { derivations: 0, killNext: false } as Real;
  r.plat = makePlatform(r);
  r.store = new SecureStore();
  await r.store.savePin(PIN);
  const got: PinResult[] = [];
  for (const s of steps) {
    if (s === '+30s') r.plat.clock.advance(PIN_LOCK_MS);
    else if (s === 'restart') r.plat = makePlatform(r, r.plat);
    else if (s === 'kill') {
      r.killNext = true;
      await expect(r.store.verifyPin(WRONG)).rejects.toThrow('killed');
      r.killNext = false;
    } else got.push(await new SecureStore().verifyPin(s === 'r' ? PIN : WRONG));
  }
  expect(got).toEqual(expected);
});
