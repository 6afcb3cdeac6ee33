// jsdom has no layout engine: components that measure themselves (the component kit's menus and
// overlays) get an inert observer.
if (!('ResizeObserver' in globalThis)) {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
