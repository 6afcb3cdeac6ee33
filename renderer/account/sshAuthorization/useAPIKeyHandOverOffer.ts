import { useEffect, useState } from 'react';
import { fetchDesktopSettings } from '../../foundation/desktopSettingsRequests.ts';
import { isRecord } from '../../../contracts/isRecord.ts';

/** An API-key provider of this computer that a server can be handed: the model it names, if any. */
export interface APIKeyHandOverOffer {
  model: string;
}

/**
 * The API-key provider in force on this computer with its key stored, which this computer's backend
 * can hand to an SSH server; null while unread, without one, or where this computer's settings are
 * out of reach. The key itself stays on the backend.
 */
export function useAPIKeyHandOverOffer(): APIKeyHandOverOffer | null {
  const [offer, setOffer] = useState<APIKeyHandOverOffer | null>(null);
  useEffect(() => {
    let live = true;
    fetchDesktopSettings()
      .then(({ provider }) => {
        if (!live || !isRecord(provider)) return;
        if (provider.auth_type !== 'api_key' || provider.has_api_key !== true) return;
        setOffer({ model: typeof provider.model === 'string' ? provider.model : '' });
      })
      .catch(() => {
        // Without this computer's settings the account is the one choice offered.
      });
    return () => {
      live = false;
    };
  }, []);
  return offer;
}
