// Android draws the system faces: nothing to wait for.
export const FACES_LIMIT_MS = 4000;

export function fontsReady(_limitMs: number, _screen?: string): Promise<void> {
  return Promise.resolve();
}

export function useLaterFaces(): void {}
