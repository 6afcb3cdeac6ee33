import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { useAuthStore } from '../../foundation/authStore.ts';
import { t } from '../../foundation/messages.ts';
import { useWorkingTarget } from '../../targets/executionTargetStore.ts';
import { CloudSettingsLogin } from './CloudSettingsLogin.tsx';
import { SettingsPageContent } from './SettingsPageContent.tsx';
import { thisDeviceSection, useSectionModules, useSettingsSections } from './settingsSections.ts';
import {
  DISCARD_EDITS_QUESTION,
  scopeChangeQuery,
  settingsScopeOf,
  settingsWebMode,
  type SettingsScope,
} from './settingsScope.ts';
import './settingsPage.css';

/**
 * The scope the page shows. A scope named by the address is taken at once (the scope control asks
 * before it changes the address); one that follows the working target waits for a confirmation
 * while the page holds unsaved edits, and a refusal pins the shown scope into the address.
 */
function useShownScope(
  wanted: SettingsScope,
  fromAddress: boolean,
  hasFormEdits: () => boolean,
): SettingsScope {
  const [held, setHeld] = useState(wanted);
  const navigate = useNavigate();
  const [search] = useSearchParams();
  const shown = fromAddress ? wanted : held;
  useLayoutEffect(() => {
    if (wanted === held) return;
    if (fromAddress || !hasFormEdits() || window.confirm(t(DISCARD_EDITS_QUESTION))) {
      setHeld(wanted);
      return;
    }
    navigate({ search: `?${scopeChangeQuery(search, held)}` }, { replace: true });
  }, [wanted, held, fromAddress, hasFormEdits, navigate, search]);
  return shown;
}

/** The element of the settings routes: the login view of the cloud scope, or the page of one scope. */
export function SettingsPage() {
  const sections = useSettingsSections();
  const modules = useSectionModules(sections);
  const { section } = useParams();
  const [search] = useSearchParams();
  const workingTarget = useWorkingTarget();
  const session = useAuthStore((state) => state.session);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const webMode = settingsWebMode();
  const formEdits = useRef(false);
  const [hasFormEdits] = useState(() => () => formEdits.current);
  const scope = useShownScope(
    settingsScopeOf(search, workingTarget, webMode),
    webMode || search.has('computer'),
    hasFormEdits,
  );
  const cloud = scope === 'cloud';
  if (cloud && !thisDeviceSection(sections, section) && (!session || !backendConfirmed)) {
    return <CloudSettingsLogin pending={Boolean(session)} />;
  }
  return (
    <SettingsPageContent
      key={`${scope}:${identityEpoch}`}
      cloud={cloud}
      formEdits={formEdits}
      modules={modules}
    />
  );
}

export default SettingsPage;
