import { useCallback, useEffect, useRef, useState } from 'react';
import { getWechatBindStatus } from '../account/loginRequests.ts';
import type { AuthSession } from '../foundation/authStore.ts';
import { accountIdentity } from './accountIdentity.ts';

/** Undetermined until the first read answers. */
export type WechatBound = boolean | undefined;

/**
 * Whether the account has WeChat bound, read on every change of account and on demand. Only the newest read
 * counts; a failed read leaves the state as it was.
 */
export function useWechatBindState(session: AuthSession | null) {
  const [bound, setBound] = useState<WechatBound>(undefined);
  const requestNumber = useRef(0);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  /** Reads the state; answers it when the read is still the newest, else undefined. */
  const read = useCallback(async (): Promise<WechatBound> => {
    const current = sessionRef.current;
    if (!current) return undefined;
    const number = ++requestNumber.current;
    try {
      const next = await getWechatBindStatus(current);
      if (number !== requestNumber.current) return undefined;
      setBound(next);
      return next;
    } catch {
      return undefined;
    }
  }, []);

  const markBound = useCallback(() => {
    requestNumber.current += 1;
    setBound(true);
  }, []);

  const identity = accountIdentity(session);
  useEffect(() => {
    setBound(undefined);
    void read();
    return () => {
      requestNumber.current += 1;
    };
  }, [identity, read]);

  return { bound, read, markBound };
}
