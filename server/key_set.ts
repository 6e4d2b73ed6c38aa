// A set of 64-bit keys (two 32-bit halves) in typed arrays, open addressing with
// linear probing. A service that has seen a few hundred thousand request nonces
// keeps them here rather than as strings in a Set: no object per entry for the
// garbage collector to walk on every major collection.
export class KeySet {
  private hi: Uint32Array;
  private lo: Uint32Array;
  private count = 0;

  constructor(capacity = 64) {
    let size = 16;
    while (size < capacity * 2) size *= 2;
    this.hi = new Uint32Array(size);
    this.lo = new Uint32Array(size);
  }

  get size(): number {
    return this.count;
  }

  /** Adds the key; false when it was there already. A key of two zero halves is stored as (0, 1). */
  add(hi: number, lo: number): boolean {
    const [h, l] = normal(hi, lo);
    if ((this.count + 1) * 2 > this.hi.length) this.grow();
    const mask = this.hi.length - 1;
    for (let i = slot(h, l, mask); ; i = (i + 1) & mask) {
      const eh = this.hi[i] as number;
      const el = this.lo[i] as number;
      if (eh === 0 && el === 0) {
        this.hi[i] = h;
        this.lo[i] = l;
        this.count += 1;
        return true;
      }
      if (eh === h && el === l) return false;
    }
  }

  has(hi: number, lo: number): boolean {
    const [h, l] = normal(hi, lo);
    const mask = this.hi.length - 1;
    for (let i = slot(h, l, mask); ; i = (i + 1) & mask) {
      const eh = this.hi[i] as number;
      const el = this.lo[i] as number;
      if (eh === 0 && el === 0) return false;
      if (eh === h && el === l) return true;
    }
  }

  private grow(): void {
    const { hi, lo } = this;
    this.hi = new Uint32Array(hi.length * 2);
    this.lo = new Uint32Array(lo.length * 2);
    this.count = 0;
    for (let i = 0; i < hi.length; i++) {
      if (hi[i] !== 0 || lo[i] !== 0) this.add(hi[i] as number, lo[i] as number);
    }
  }
}

function normal(hi: number, lo: number): [number, number] {
  const h = hi >>> 0;
  const l = lo >>> 0;
  return h === 0 && l === 0 ? [0, 1] : [h, l];
}

function slot(h: number, l: number, mask: number): number {
  // The halves come from a hash already; mixing them spreads keys that share one half.
  return (Math.imul(h ^ (l >>> 16), 0x9e3779b1) ^ l) & mask;
}
