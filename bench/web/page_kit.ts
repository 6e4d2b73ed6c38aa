// Installed into every page the bench opens, before the page's own script runs:
// paint marks for the things the figures wait for, an event-loop gap probe and a
// scroll stepper. Both the app and the anchors get exactly the same kit.

interface Watch {
  name: string;
  /** Given the elements whose text a batch of mutations may have changed. */
  test: (touched: readonly Node[]) => boolean;
  seen: boolean;
  at: number | null;
}

const watches: Watch[] = [];

function addWatch(name: string, test: (touched: readonly Node[]) => boolean): void {
  watches.push({ name, test, seen: false, at: null });
}

const visible = (selector: string): boolean => {
  const el = document.querySelector(selector);
  return el != null && el.checkVisibility();
};

// A text is looked for only where the mutations happened (the parents of what
// they added or changed), so the kit's own cost follows the page's changes
// rather than the size of the page: a large screen is not read whole on every
// batch of mutations.
const hasText = (text: string) => (touched: readonly Node[]) => {
  const root = document.getElementById('root');
  return root != null && touched.some((n) => root.contains(n) && (n.textContent ?? '').includes(text));
};

addWatch('text:Corvel Scout', hasText('Corvel Scout'));
addWatch('text:Bare Expo', hasText('Bare Expo'));
addWatch('cards', () => document.querySelector('[data-testid^="match-"]') != null);
addWatch('rows', () => document.querySelector('[data-testid^="row-"]') != null);
// Football's cards ("m…" identifiers; the other sports' are "bm…", "hm…").
addWatch('football-cards', () => document.querySelector('[data-testid^="match-m"]') != null);
addWatch('favourites', hasText('Избранный матч №'));

// A mark is taken once the frame that shows the thing has been painted: the task
// queued from the next animation frame runs after that frame's paint.
function afterPaint(cb: (t: number) => void): void {
  requestAnimationFrame(() => setTimeout(() => cb(performance.now()), 0));
}

// Things that may sit in the page hidden before they show (a screen drawn ahead
// of time) are looked for in every frame, before it is painted, until seen.
const shown: Watch[] = [
  { name: 'login', test: () => visible('[data-testid="login-email"]'), seen: false, at: null },
  // The first card of the tab in view as the user sees it (home may be built behind the splash).
  { name: 'home-card', test: () => visible('[data-testid^="match-"]'), seen: false, at: null },
  // The first frame without the app's splash after it was there.
  { name: 'splash-gone', test: () => splashSeen && document.querySelector('[data-testid="splash"]') == null, seen: false, at: null },
];
let splashSeen = false;
function pollShown(): void {
  if (!splashSeen) splashSeen = document.querySelector('[data-testid="splash"]') != null;
  for (const w of shown) {
    if (w.seen || !w.test([])) continue;
    w.seen = true;
    setTimeout(() => (w.at = performance.now()), 0);
  }
  if (shown.some((w) => !w.seen)) requestAnimationFrame(pollShown);
}
requestAnimationFrame(pollShown);

let touched = new Set<Node>();
function check(): void {
  const nodes = [...touched];
  touched = new Set();
  for (const w of watches) {
    if (w.seen) continue;
    if (w.test(nodes)) {
      w.seen = true;
      afterPaint((t) => (w.at = t));
    }
  }
}

new MutationObserver((records) => {
  const first = touched.size === 0;
  for (const r of records) {
    const at = r.type === 'characterData' ? r.target.parentNode : r.target;
    if (at) touched.add(at);
  }
  // One check per batch of mutations, still before the browser paints.
  if (first && touched.size > 0) queueMicrotask(check);
}).observe(document, { childList: true, subtree: true, characterData: true });

// ---- event-loop gap probe --------------------------------------------------

const gap = { running: false, last: 0, max: 0, longTasks: 0, longest: 0 };
// Every long task (50 ms or more) since the page started: start and length.
const longTasks: [number, number][] = [];

try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longTasks.push([e.startTime, e.duration]);
      if (!gap.running) continue;
      gap.longTasks++;
      gap.longest = Math.max(gap.longest, e.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
} catch {
  // no longtask entries in this browser: the timer probe still runs
}

function tick(): void {
  if (!gap.running) return;
  const now = performance.now();
  gap.max = Math.max(gap.max, now - gap.last);
  gap.last = now;
  setTimeout(tick, 1);
}

// ---- scroll stepper --------------------------------------------------------

function scrollerUnder(selector: string): HTMLElement | null {
  const start = document.querySelector<HTMLElement>(selector);
  if (!start) return null;
  const candidates = [start, ...Array.from(start.querySelectorAll<HTMLElement>('*')).slice(0, 5)];
  for (let el: HTMLElement | null = start; el; el = el.parentElement) candidates.push(el);
  for (const el of candidates) {
    const oy = getComputedStyle(el).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) return el;
  }
  return null;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Whether rendered cells reach the bottom of the scroller's viewport (or the list ends). */
function covered(scroller: HTMLElement, cellSelector: string): boolean {
  const bottom = scroller.getBoundingClientRect().bottom;
  if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return true;
  const cells = scroller.querySelectorAll(cellSelector);
  const last = cells[cells.length - 1];
  return last != null && last.getBoundingClientRect().bottom >= bottom;
}

const kit = {
  /** performance.now() of the paint that first showed `name`, or null. */
  markOf: (name: string): number | null => [...watches, ...shown].find((w) => w.name === name)?.at ?? null,
  /** Lengths of the long tasks that overlap the span from `from` to `to`. */
  longTasksBetween: (from: number, to: number): number[] => longTasks.filter(([start, d]) => start < to && start + d > from).map(([, d]) => d),
  /** The longest task that started before `until` (0 when none reached 50 ms). */
  longestTask: (until = Infinity): number => Math.max(0, ...longTasks.filter(([start]) => start < until).map(([, d]) => d)),
  /** Scripts the page has loaded so far (URL paths). */
  scripts: (): string[] =>
    performance
      .getEntriesByType('resource')
      .filter((r) => (r as PerformanceResourceTiming).initiatorType === 'script' || r.name.endsWith('.js'))
      .map((r) => new URL(r.name).pathname),
  /** Font files the page has loaded so far (URL paths). */
  fonts: (): string[] =>
    performance
      .getEntriesByType('resource')
      .filter((r) => /\.(woff2?|ttf|otf)$/.test(new URL(r.name).pathname))
      .map((r) => new URL(r.name).pathname),
  /** responseEnd of the first fetched resource whose URL contains `part`, or null. */
  responseEnd(part: string): number | null {
    const e = performance.getEntriesByType('resource').find((r) => r.name.includes(part)) as PerformanceResourceTiming | undefined;
    return e ? e.responseEnd : null;
  },
  /** Match cards in the page: elements tagged with a card's own test id only. */
  cards: (): number => Array.from(document.querySelectorAll('[data-testid^="match-"]')).filter((e) => /^match-[^-]+$/.test(e.getAttribute('data-testid') ?? '')).length,
  gapStart(): void {
    Object.assign(gap, { running: true, last: performance.now(), max: 0, longTasks: 0, longest: 0 });
    setTimeout(tick, 1);
  },
  gapStop(): { max: number; longTasks: number; longest: number } {
    tick();
    gap.running = false;
    return { max: gap.max, longTasks: gap.longTasks, longest: gap.longest };
  },
  /**
   * Scrolls the list under `selector` down by `px` per step; each step's time runs
   * from the scroll to the painted frame in which rendered cells cover the viewport.
   */
  async scrollSteps(selector: string, cellSelector: string, steps: number, px: number): Promise<number[]> {
    const scroller = scrollerUnder(selector);
    if (!scroller) throw new Error('no scroller under ' + selector);
    const times: number[] = [];
    for (let i = 0; i < steps; i++) {
      await nextFrame();
      const t0 = performance.now();
      scroller.scrollTop += px;
      for (let f = 0; f < 120; f++) {
        await nextFrame();
        if (covered(scroller, cellSelector)) break;
      }
      const t1 = await new Promise<number>((r) => setTimeout(() => r(performance.now()), 0));
      times.push(t1 - t0);
    }
    return times;
  },
};

(globalThis as unknown as { __kit: typeof kit }).__kit = kit;
