/*
 * Picks the library the page works on, then shows either a login state or the page content. In web
 * mode the library is always the cloud; elsewhere a choice made on the page beats the working
 * target. A cloud library without ready access leads to the login state, which outside web mode
 * also offers the local library.
 */
import { useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { CloudLoginState } from '../../foundation/feedback/CloudLoginState.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { inContext } from '../../foundation/messages.ts';
import { useCloudAccess } from '../../account/useCloudAccess.ts';
import { useWorkingTarget } from '../../targets/executionTargetStore.ts';
import { inWebMode } from '../client/libraryRouting.ts';
import type { LibrarySource } from '../client/literatureTypes.ts';
import { LiteraturePageContent } from './LiteraturePageContent.tsx';

/** The route "/literature": which library the page works on, and the login a cloud library needs. */
export default function LiteraturePage() {
  useLanguage();
  const [destinationOverride, setDestinationOverride] = useState<LibrarySource | undefined>();
  const workingTarget = useWorkingTarget();
  const access = useCloudAccess(true);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const webMode = inWebMode();
  const destination: LibrarySource = webMode ? 'cloud' : (destinationOverride ?? workingTarget);
  if (destination === 'cloud' && access !== 'ready') {
    return (
      <CloudLoginState
        feature={inContext('inSentence').t('云端文献库')}
        pending={access === 'restoring'}
        {...(!webMode && { onLocal: () => setDestinationOverride('local') })}
      />
    );
  }
  // The key changes with the identity epoch or the access state, so React remounts the content and
  // its component state starts afresh.
  return (
    <LiteraturePageContent
      key={`${identityEpoch}:${access}`}
      destination={destination}
      setDestinationOverride={setDestinationOverride}
    />
  );
}
