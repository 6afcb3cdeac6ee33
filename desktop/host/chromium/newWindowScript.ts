export const NEW_WINDOW_BINDING = 'veltoNewWindowRequest';

/** Turns window.open and clicks that would open another window into a request to the shell. */
export function newWindowScript(binding: string): string {
  const install = (name: string) => {
    const ask = (address: unknown) => {
      if (address === undefined || address === null || address === '') return;
      try {
        void (globalThis as unknown as Record<string, (url: string) => Promise<void>>)[name]!(
          new URL(String(address), location.href).href,
        );
      } catch {
        // Not an address: nothing opens.
      }
    };
    window.open = (address?: string | URL) => (ask(address), null);
    const onClick = (event: MouseEvent) => {
      const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!(anchor instanceof HTMLAnchorElement)) return;
      const target = anchor.target.toLowerCase();
      const newWindow =
        event.type === 'auxclick' ||
        event.shiftKey ||
        event.ctrlKey ||
        event.metaKey ||
        (target !== '' && !['_self', '_top', '_parent'].includes(target));
      if (!newWindow || event.defaultPrevented) return;
      event.preventDefault();
      ask(anchor.href);
    };
    // After the page's own handlers, which may have taken the click themselves.
    addEventListener('click', onClick);
    addEventListener('auxclick', (event) => event.button === 1 && onClick(event));
  };
  return `(${install.toString()})(${JSON.stringify(binding)});`;
}
