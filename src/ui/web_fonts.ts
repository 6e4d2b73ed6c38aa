// Android draws the system faces: nothing to wait for.
export function fontsReady(_limitMs: number): Promise<void> {
  return Promise.resolve();
}
