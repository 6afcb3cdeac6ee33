import { useCallback, useEffect, useState } from 'react';
import { fetchDesktopSettings } from '../../foundation/desktopSettingsRequests.ts';
import type { ChatSession, DraftSession } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';

export const PROVIDER_MODEL_CHANGED = 'velto:provider-model-changed';

interface ProviderDefaults {
  defaultModel: string;
  defaultEffort?: string;
  providerModel: string;
  customModels: string[];
  authType: string;
  loaded: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The model and reasoning effort the composer shows and the next message uses: the conversation's
 * own choice, else the draft's, else the settings' default, else the provider's model, else "auto".
 */
export function useChatModelSelection(session: ChatSession | undefined, draft: DraftSession | null) {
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
          defaultModel: text(settings.default_model),
          ...(text(settings.default_reasoning_effort)
            ? { defaultEffort: text(settings.default_reasoning_effort) }
            : {}),
          providerModel: text(provider.model) || 'auto',
          customModels: Array.isArray(provider.custom_models) ? provider.custom_models.map(String) : [],
          authType: text(provider.auth_type),
          loaded: true,
        });
      })
      .catch(() => setDefaults((current) => ({ ...current, loaded: true })));
    const onProviderChanged = (event: Event) => {
      const detail = ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
      setDefaults((current) => ({
        ...current,
        ...(detail.model !== undefined ? { providerModel: text(detail.model) || 'auto' } : {}),
        ...(typeof detail.authType === 'string' ? { authType: detail.authType } : {}),
        ...(Array.isArray(detail.customModels) ? { customModels: detail.customModels.map(String) } : {}),
      }));
    };
    window.addEventListener(PROVIDER_MODEL_CHANGED, onProviderChanged);
    return () => {
      live = false;
      window.removeEventListener(PROVIDER_MODEL_CHANGED, onProviderChanged);
    };
  }, []);

  const pending = session?.pendingModelSelection;
  const selectedModel =
    (pending && !pending.submitted ? text(pending.model) : '') ||
    text(session?.model) ||
    (session ? '' : text(draft?.model)) ||
    defaults.defaultModel ||
    defaults.providerModel ||
    'auto';
  const reasoningEffort =
    (session?.reasoningEffort ?? (session ? undefined : draft?.reasoningEffort)) ||
    defaults.defaultEffort ||
    undefined;

  /** A choice of the user: the open conversation keeps it, or the draft does. */
  const handleModelChange = useCallback(
    (model: string, effort?: string) => {
      const chosen = model.trim();
      if (!chosen) return;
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
    [session],
  );

  return { selectedModel, reasoningEffort, ...defaults, handleModelChange };
}
