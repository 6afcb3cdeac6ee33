import { vi } from 'vitest';

/** For component tests: jsdom has no layout, so components that measure themselves (the component kit's menus) get an inert observer. */
export function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}
