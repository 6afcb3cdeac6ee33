import type { HostWindow } from '../host/host.ts';

/** Settles when the window's page ends its load, or the window closes first; then stops listening. */
export function whenPageLoaded(window: Pick<HostWindow, 'on'>): Promise<void> {
  return new Promise((resolve) => {
    const removers = [
      window.on('did-finish-load', () => done()),
      window.on('did-fail-load', (failure) => failure.isMainFrame && done()),
      window.on('closed', () => done()),
    ];
    function done() {
      for (const remove of removers) remove();
      resolve();
    }
  });
}
