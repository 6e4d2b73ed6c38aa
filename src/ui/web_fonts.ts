// Android draws the system faces: nothing to wait for.
export function fontsReady(): Promise<void> {
  return Promise.resolve();
}
