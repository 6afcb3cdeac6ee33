import { useEffect } from 'react';

/** The page root. It raises "velto:ready" after the first render, which the served pages' recovery script awaits. */
export function AppRoot() {
  useEffect(() => {
    window.dispatchEvent(new Event('velto:ready'));
  }, []);
  return (
    <main data-testid="app-root">
      <h1>衡栈 Velto</h1>
    </main>
  );
}
