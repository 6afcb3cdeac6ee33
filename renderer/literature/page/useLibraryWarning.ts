import { useCallback, useRef, useState } from 'react';

const EXPLAINED_KEY = 'velto.literature.explainedLibraryWarning';

function readExplained(): string {
  try {
    return sessionStorage.getItem(EXPLAINED_KEY) ?? '';
  } catch {
    return '';
  }
}

function writeExplained(text: string): void {
  try {
    if (text) sessionStorage.setItem(EXPLAINED_KEY, text);
    else sessionStorage.removeItem(EXPLAINED_KEY);
  } catch {
    // Without storage the warning is explained on every visit, as before.
  }
}

/**
 * The warning of a merged read that one library failed. A failure that lasts is explained once in this
 * window's session: the page that first met it shows it for as long as it lasts, later visits of the page
 * do not. A read that found every library again ends the failure, so the next one is explained anew.
 */
export function useLibraryWarning(): [warning: string, applyWarning: (text: string) => void] {
  const [warning, setWarning] = useState('');
  const explainedEarlier = useRef(readExplained());
  const applyWarning = useCallback((text: string) => {
    if (text && text === explainedEarlier.current) return setWarning('');
    explainedEarlier.current = '';
    writeExplained(text);
    setWarning(text);
  }, []);
  return [warning, applyWarning];
}
