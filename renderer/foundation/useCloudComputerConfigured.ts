import { useEffect, useState } from 'react';
import { isCloudComputerConfigured } from './tenantFetch.ts';

/**
 * Whether the local backend has a cloud computer to relay to: undefined until its answer is known, which is
 * read once for the whole page.
 */
export function useCloudComputerConfigured(): boolean | undefined {
  const [configured, setConfigured] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void isCloudComputerConfigured().then((answer) => live && setConfigured(answer));
    return () => {
      live = false;
    };
  }, []);
  return configured;
}
