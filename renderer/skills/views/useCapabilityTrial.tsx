import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { Project } from '../../targets/project.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { RemoteTrialProjectDialog } from './RemoteTrialProjectDialog.tsx';

interface Trial {
  capability: CapabilityMenuItem;
  draft: string;
}

/**
 * Trying a capability in a new conversation: on this computer the chat opens at once with the
 * capability's chip and the prompt; on an SSH server a project of its bound data home is chosen
 * first. Other computers have no binding, so their trial waits without opening anything.
 */
export function useCapabilityTrial() {
  const { target, binding, label } = usePluginManagement();
  const navigate = useNavigate();
  const [waiting, setWaiting] = useState<Trial | null>(null);

  const openChat = ({ capability, draft }: Trial, project?: Project) => {
    const remote = project?.remote;
    if (remote) {
      useChatStore.getState().startDraftSession({
        remote: {
          device_id: remote.device_id,
          ...(remote.device_name && { device_name: remote.device_name }),
          ...(remote.data_home_id && { data_home_id: remote.data_home_id }),
          ...(remote.project_id && { project_id: remote.project_id }),
          project_title: project.title,
        },
      });
    } else {
      useChatStore.getState().startDraftSession();
    }
    void navigate('/chat', { state: { capability, draft, draftSource: 'skill' } });
  };

  const startTrial = (capability: CapabilityMenuItem, draft: string) => {
    if (target.kind === 'local') openChat({ capability, draft });
    else setWaiting({ capability, draft });
  };

  const trialDialog =
    waiting && binding ? (
      <RemoteTrialProjectDialog
        key={`${binding.deviceID}:${binding.connectionID}:${binding.dataHomeID}`}
        binding={binding}
        label={label}
        onCancel={() => setWaiting(null)}
        onSelect={(project) => {
          setWaiting(null);
          openChat(waiting, project);
        }}
      />
    ) : null;

  return { startTrial, trialDialog };
}
