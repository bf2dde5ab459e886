// A page whose code loads when its route is first shown, so the first screen carries only its own.
// While it loads (a few milliseconds from the packaged files) nothing is drawn in its place: the
// page's own fade brings it in.
import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';

export function lazyPage<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): ComponentType {
  const Page = lazy(async (): Promise<{ default: ComponentType }> => ({ default: (await load())[name] }));
  function LazyPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}
