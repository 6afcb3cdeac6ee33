import { useCallback, useEffect, useRef, useState } from 'react';

interface ProviderNotice {
  kind: 'error' | 'success';
  /** A message source, looked up when shown. */
  message: string;
}

const SUCCESS_SHOWN_MS = 3000;

/** The model section's notice: an error stays until replaced, a success clears itself after 3 s. */
export function useProviderNotice() {
  const [providerNotice, setNotice] = useState<ProviderNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const replace = useCallback((next: ProviderNotice | null) => {
    clearTimeout(timer.current);
    setNotice(next);
    if (next?.kind === 'success') timer.current = setTimeout(() => setNotice(null), SUCCESS_SHOWN_MS);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const setProviderMessage = useCallback(
    (message: string) => replace(message ? { kind: 'error', message } : null),
    [replace],
  );
  const showProviderSuccess = useCallback(
    (message: string) => replace({ kind: 'success', message }),
    [replace],
  );
  return { providerNotice, setProviderMessage, showProviderSuccess };
}
