import { useCallback, useEffect, useState } from 'react';
import { trimmedString } from '../../../contracts/stringValues.ts';
import { fetchDesktopSettings, updateDesktopSettings } from '../../foundation/desktopSettingsRequests.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import type { DraftSession } from '../../sessions/chatTypes.ts';
import type { CustomModelConfig } from '../../sessions/models/chatModels.ts';
import {
  resolveModelSelection,
  resolveSSHModelSelection,
  type ModelSelection,
  type SSHModelSelectionSources,
} from '../../sessions/models/modelSelection.ts';
import { providerModelChanged } from '../../sessions/models/modelCatalogStore.ts';
import { useModelSelectionPreferences } from '../../foundation/modelSelectionPreferences.ts';
import { selectSessionModel } from '../../sessions/models/pendingModelSelection.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { updateProject } from '../../targets/projectOperations.ts';
import { DRAFT_CLOUD_CHOICE, useCloudModelSelections } from './cloudModelSelections.ts';
import { defaultSelectionScope, persistModelDefault } from './modelDefaultPersistence.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

interface ProviderDefaults {
  defaultModel: string;
  defaultEffort?: string;
  providerModel: string;
  customModels: CustomModelConfig[];
  authType: string;
  loaded: boolean;
}

/** The provider's custom model records; entries without an id are dropped. */
function customModelsOf(value: unknown): CustomModelConfig[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is CustomModelConfig => isRecord(entry) && typeof entry.id === 'string' && entry.id !== '',
  );
}

/** The models a conversation may use with a provider key: its model and its custom models that answer in text. */
function providerChatModels(providerModel: string, customModels: readonly CustomModelConfig[]): string[] {
  const ids = [
    providerModel,
    ...customModels.filter((model) => model.output !== 'image').map((model) => model.id),
  ];
  return [...new Set(ids.map((id) => id.trim()).filter(Boolean))];
}

/**
 * The model a conversation was kept on when the user's own provider no longer offers it: its next
 * message must not quietly go to another model. Empty when it is offered, or none was kept.
 */
function storedModelOutside(session: ShownSession | undefined, offered: readonly string[]): string {
  const stored = trimmedString(session?.model);
  return stored && stored !== 'auto' && offered.length > 0 && !offered.includes(stored) ? stored : '';
}

const DEFAULT_SAVES = {
  saveSettings: updateDesktopSettings,
  saveProject: (projectId: string, patch: Record<string, unknown>) => updateProject(projectId, patch),
};

/** Where the conversation runs, as far as its model choice is concerned. */
export interface ModelChoicePlace {
  /** This computer: its choices become this computer's remembered and saved defaults. */
  onThisComputer: boolean;
  /** On an SSH server: what the server, its project and the page know of the conversation's model. */
  ssh?: SSHModelSelectionSources | undefined;
  /** On the cloud computer: the conversation's own choice of this page, "auto" until one is made. */
  cloud?: boolean;
  /** The project of the conversation or draft, whose defaults a conversation in it starts from. */
  project?: { id: string; default_model?: string; default_reasoning_effort?: string } | undefined;
}

const HERE: ModelChoicePlace = { onThisComputer: true };

/**
 * The model and reasoning effort the composer shows and the next message uses: the conversation's
 * pending choice, its own, the draft's, then the defaults of its project, of this computer and of the
 * provider, within the provider's own models when it answers with a key of the user.
 */
export function useChatModelSelection(
  session: ShownSession | undefined,
  draft: DraftSession | null,
  place: ModelChoicePlace = HERE,
) {
  const { onThisComputer, ssh, cloud = false, project } = place;
  const cloudKey = session?.id ?? DRAFT_CLOUD_CHOICE;
  const cloudChoice = useCloudModelSelections((state) => (cloud ? state.selections[cloudKey] : undefined));
  const [defaults, setDefaults] = useState<ProviderDefaults>({
    defaultModel: '',
    providerModel: 'auto',
    customModels: [],
    authType: '',
    loaded: false,
  });

  useEffect(() => {
    let live = true;
    void fetchDesktopSettings()
      .then((reply) => {
        if (!live) return;
        const settings = (reply.settings ?? {}) as Record<string, unknown>;
        const provider = (reply.provider ?? {}) as Record<string, unknown>;
        setDefaults({
          defaultModel: trimmedString(settings.default_model),
          ...(trimmedString(settings.default_reasoning_effort)
            ? { defaultEffort: trimmedString(settings.default_reasoning_effort) }
            : {}),
          providerModel: trimmedString(provider.model) || 'auto',
          customModels: customModelsOf(provider.custom_models),
          authType: trimmedString(provider.auth_type),
          loaded: true,
        });
      })
      .catch(() => setDefaults((current) => ({ ...current, loaded: true })));
    const stopProviderChanges = providerModelChanged.on((provider) =>
      setDefaults((current) => ({
        ...current,
        providerModel: trimmedString(provider.model) || 'auto',
        authType: provider.authType,
        customModels: customModelsOf(provider.customModels),
      })),
    );
    return () => {
      live = false;
      stopProviderChanges();
    };
  }, []);

  // The active project, else the one the conversation or draft names: where its defaults are read and kept.
  const projectId =
    project?.id ?? ((session ? session.project?.project_id : draft?.project?.project_id) || undefined);
  const scope = defaultSelectionScope(defaults.authType, projectId);
  const recent = useModelSelectionPreferences((state) =>
    ssh || cloud ? undefined : state.selections[scope],
  );
  const pending = session?.pendingModelSelection;
  const shown = cloud
    ? {
        model: trimmedString(cloudChoice?.model) || 'auto',
        reasoningEffort: cloudChoice?.reasoningEffort || null,
      }
    : ssh
      ? resolveSSHModelSelection(ssh)
      : resolveModelSelection({
          catalog: defaults.authType === 'pelmora',
          ...(pending ? { pending } : {}),
          ...(session ? { session } : {}),
          ...(!session && draft ? { draft } : {}),
          ...(projectId
            ? {
                project: recent ?? {
                  model: project?.default_model,
                  reasoningEffort: project?.default_reasoning_effort,
                },
              }
            : {}),
          global: (!projectId && recent) || {
            model: defaults.defaultModel,
            reasoningEffort: defaults.defaultEffort,
          },
          provider: { model: defaults.providerModel },
          providerModels: providerChatModels(defaults.providerModel, defaults.customModels),
          providerCustomModels: defaults.customModels,
          providerAuthType: defaults.authType,
        });
  const selectedModel = shown.model;
  const reasoningEffort = shown.reasoningEffort ?? undefined;
  const unavailableModel =
    !ssh && !cloud && !pending && defaults.authType === 'api_key'
      ? storedModelOutside(session, providerChatModels(defaults.providerModel, defaults.customModels))
      : '';

  /** New settings defaults of the page: a choice saved as the global default, or what the backend stored. */
  const adoptSettingsDefaults = useCallback((selection: ModelSelection) => {
    setDefaults(({ defaultEffort: _replaced, ...current }) => ({
      ...current,
      defaultModel: selection.model,
      ...(selection.reasoningEffort ? { defaultEffort: selection.reasoningEffort } : {}),
    }));
  }, []);

  /** A choice of the user: the open conversation keeps it, or the draft does. */
  const handleModelChange = useCallback(
    (model: string, effort?: string) => {
      const chosen = model.trim();
      if (!chosen) return;
      if (cloud) {
        useCloudModelSelections
          .getState()
          .choose(cloudKey, { model: chosen, reasoningEffort: effort ?? reasoningEffort ?? null });
        return;
      }
      const messageCount = session ? (useChatStore.getState().messages[session.id]?.length ?? 0) : 0;
      if (session && messageCount > 0) {
        // A conversation under way takes the choice with its next turn; defaults stay as they are.
        const selection = { model: chosen, reasoningEffort: effort ?? reasoningEffort ?? null };
        useChatStore.setState((state) => ({
          sessions: state.sessions.map((candidate) =>
            candidate.id === session.id ? selectSessionModel(candidate, selection) : candidate,
          ),
        }));
        return;
      }
      if (onThisComputer) {
        const selection = { model: chosen, reasoningEffort: effort ?? reasoningEffort ?? null };
        const where = { authType: defaults.authType, ...(projectId ? { projectId } : {}) };
        if (persistModelDefault(selection, where, DEFAULT_SAVES) === 'global')
          adoptSettingsDefaults(selection);
      }
      if (session) {
        useChatStore.setState((state) => ({
          sessions: state.sessions.map((candidate) =>
            candidate.id === session.id
              ? { ...candidate, model: chosen, ...(effort !== undefined ? { reasoningEffort: effort } : {}) }
              : candidate,
          ),
        }));
        return;
      }
      useChatStore.setState((state) => ({
        draftSession: {
          ...(state.draftSession ?? {}),
          model: chosen,
          ...(effort !== undefined ? { reasoningEffort: effort } : {}),
        },
      }));
    },
    [
      session,
      cloud,
      cloudKey,
      onThisComputer,
      reasoningEffort,
      defaults.authType,
      projectId,
      adoptSettingsDefaults,
    ],
  );

  return {
    selectedModel,
    reasoningEffort,
    unavailableModel,
    ...defaults,
    handleModelChange,
    adoptSettingsDefaults,
  };
}
