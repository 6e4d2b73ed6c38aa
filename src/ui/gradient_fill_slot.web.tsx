// On the web the vector library loads with the first badge that needs it, not
// with the page: until then the badge shows its first colour.
import { lazy, Suspense, type ComponentType } from 'react';

type Fill = ComponentType<{ size: number; from: string; to: string }>;

// A chunk that cannot be loaded (the connection dropped) leaves the badge plain.
const GradientFill = lazy(() => import('./gradient_fill').then((m): { default: Fill } => m, () => ({ default: () => null })));

export function GradientFillSlot(props: { size: number; from: string; to: string }) {
  return (
    <Suspense fallback={null}>
      <GradientFill {...props} />
    </Suspense>
  );
}
