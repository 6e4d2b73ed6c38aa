// Android draws its own focus highlight; only the browser needs a ring.
export function FocusRing() {
  return null;
}
