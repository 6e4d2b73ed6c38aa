// On the web the vector library loads with the first badge that needs it, not
// with the page: until then the badge shows its first colour.
import { lazy, Suspense, type ComponentType } from 'react';

type Fill = ComponentType<{ size: number; from: string; to: string }>;

// A chunk that cannot be loaded (the connection dropped) leaves the badge plain.
const GradientFill = lazy<Fill>(() => import('./gradient_fill').catch(() => ({ default: Plain })));

function Plain() {
  return null;
}

export function GradientFillSlot(props: { size: number; from: string; to: string }) {
  return (
    <Suspense fallback={null}>
      <GradientFill {...props} />
    </Suspense>
  );
}
