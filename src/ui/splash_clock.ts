// When the splash picture first appeared. The boot shell draws it before the
// app's code has loaded; the splash screen then plays its animation and counts
// its minimum stay from that moment rather than from its own mount, so loading
// the code does not add to the time the splash is seen.
let shownAt: number | null = null;

/** Notes the first frame of the splash picture (later calls keep the first). */
export function markSplashShown(at: number = Date.now()): void {
  shownAt ??= at;
}

/** The moment noted for the first splash screen; null for any later one, which starts afresh. */
export function takeSplashShown(): number | null {
  const at = shownAt;
  shownAt = null;
  return at;
}
