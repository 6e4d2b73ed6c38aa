// On the web the vector library loads with the first badge that needs it, not
// with the page: until then the badge shows its first colour.
import { lazy, Suspense } from 'react';

// A chunk that cannot be loaded (the connection dropped) leaves the badge plain.
const GradientFill = lazy(() => import('./gradient_fill').catch(() => ({ default: () => null })));

export function GradientFillSlot(props: { size: number; from: string; to: string }) {
  return (
    <Suspense fallback={null}>
      <GradientFill {...props} />
    </Suspense>
  );
}
