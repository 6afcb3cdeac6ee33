/*
 * Holds the editable state of the model provider settings and turns it into save, clear, removal,
 * key reveal and model discovery requests. A settings read delivers its record through the intake,
 * which fills one form per stored connection, one for the account profile and the form on screen.
 * Edits go through updateProviderForm, which keeps the visible form, the profile's own draft, the
 * connection list and the selection in step. Operations that wait on the backend take a guard
 * first and ask it again afterwards, so that a late reply does not touch newer state. Refs mirror
 * the record, list and selection for callbacks that run between renders.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { t } from '../../../foundation/messages.ts';
import type { CustomModelConfig } from '../../../sessions/models/chatModels.ts';
import { DEFAULT_MODEL } from '../../../sessions/models/chatModels.ts';
import { providerModelChanged } from '../../../sessions/models/modelCatalogStore.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { useProviderNotice } from './useProviderNotice.ts';
import type { SaveGuard } from '../../draft/desktopSettings.ts';
import { useSettingsDraft } from '../../draft/useSettingsDraft.ts';
import {
  connectionForm,
  defaultAPIKeyProviderForm,
  defaultPelmoraProviderForm,
  encryptedAPIKeyMask,
  firstThirdPartyModel,
  officialPresetForBase,
  officialProviderPresets,
  providerFormFromSummary,
  providerProfileSummary,
  type AuthType,
  type ConnectionMode,
  type ProviderForm,
  type ProviderSummary,
} from './providerForms.ts';
import { providerRequests } from './providerRequests.ts';
import {
  accountSaveRequest,
  apiKeySaveRequest,
  connectionRemovalRequest,
  connectionsOf,
  savedProviderForm,
} from './providerSaveRequest.ts';
import { useModelDiscovery } from './useModelDiscovery.ts';
import { errorText } from '../../../foundation/errorText.ts';

/** What the provider forms take from a settings read. */
export type ProviderIntake = (provider: Record<string, unknown>, preferredThirdPartyID?: string) => void;

interface ProviderSettingsOptions {
  cloud: boolean;
  cloudRequest: SettingsRequest;
  /**
   * Called once when an operation starts; the function it returns is asked after each wait whether
   * the result may still be applied.
   */
  mutationGuard: () => SaveGuard;
  invalidateSettingsRead: () => void;
  /**
   * With an id, the following intake is forced onto that connection and the key form; without one,
   * the current choice is kept where possible.
   */
  loadSettings: (preferredThirdPartyID?: string) => Promise<void>;
  /** Filled here with the intake that every settings read hands the provider record to. */
  intake: RefObject<ProviderIntake>;
}

/** The model provider section's state and operations, owned by the settings page content. */
export function useProviderSettings(options: ProviderSettingsOptions) {
  const { cloud, cloudRequest, mutationGuard, invalidateSettingsRead, loadSettings, intake } = options;
  // Many callbacks below depend on this object, so a new one on each render would rebuild them
  // each time.
  const requests = useMemo(() => providerRequests(cloud ? cloudRequest : undefined), [cloud, cloudRequest]);
  const [provider, setProviderState] = useState<ProviderSummary>({});
  // The state copy is for rendering, the ref for callbacks, which need the latest value after an
  // await or within the same tick. Write the record, the drafts and the selection through
  // setProvider, setDrafts and select, or the two copies drift apart.
  const providerRef = useRef<ProviderSummary>({});
  // This is the form on screen. apiKeyDraft and pelmoraDraft keep the form of each profile, so
  // that switching profiles can bring back what was entered.
  const providerForm = useSettingsDraft<ProviderForm>(defaultPelmoraProviderForm);
  const apiKeyDraft = useSettingsDraft<ProviderForm>(defaultAPIKeyProviderForm);
  const pelmoraDraft = useSettingsDraft<ProviderForm>(defaultPelmoraProviderForm);
  const [thirdPartyDrafts, setThirdPartyDraftsState] = useState<ProviderForm[]>([]);
  const draftsRef = useRef<ProviderForm[]>([]);
  const [selectedThirdPartyID, setSelectedState] = useState('');
  const selectedRef = useRef('');
  const [providerSaving, setProviderSaving] = useState(false);
  const [providerKeyDecrypting, setProviderKeyDecrypting] = useState(false);
  const [providerKeyVisible, setProviderKeyVisible] = useState(false);
  const [showAddConnection, setShowAddConnection] = useState(false);
  const notice = useProviderNotice();
  const { setProviderMessage, showProviderSuccess } = notice;
  const discovery = useModelDiscovery(requests.discoverModels);
  const resetDiscovery = discovery.reset;

  const setProvider = useCallback((next: ProviderSummary) => {
    providerRef.current = next;
    setProviderState(next);
  }, []);
  const setDrafts = useCallback((next: ProviderForm[]) => {
    draftsRef.current = next;
    setThirdPartyDraftsState(next);
  }, []);
  const select = useCallback((id: string) => {
    selectedRef.current = id;
    setSelectedState(id);
  }, []);

  /** The entry with its custom models reset to what is stored. */
  const withSavedModels = useCallback((entry: ProviderForm): ProviderForm => {
    // The lookup uses the stored record, not the drafts. A connection that has an id but was not
    // saved yet gets an empty list, while a form without an id falls back to the models of the
    // api_key profile.
    const stored = connectionsOf(providerRef.current).find((connection) => connection.id === entry.id);
    const models = stored
      ? (stored.custom_models ?? [])
      : entry.id === undefined
        ? (providerProfileSummary(providerRef.current, 'api_key')?.custom_models ?? [])
        : [];
    // The model is derived again from the restored list, since the old choice may be one of the
    // models just dropped.
    return { ...entry, customModels: models, model: firstThirdPartyModel(models) };
  }, []);

  const replaceEntry = useCallback(
    (entry: ProviderForm) => {
      // Without an id there is nothing to match in the list, so such a form stays out of it.
      if (entry.id === undefined) return;
      const drafts = draftsRef.current;
      const at = drafts.findIndex((draft) => draft.id === entry.id);
      // Replacing in place keeps the order of the list; an id that is not there yet goes to the
      // end.
      setDrafts(at < 0 ? [...drafts, entry] : drafts.map((draft, index) => (index === at ? entry : draft)));
    },
    [setDrafts],
  );

  // Takes in a record from a settings read. The selection is the preferred id if the record has
  // it, else the connection on screen if it is still there, else the active one, else the first,
  // else empty. With a and b stored, a active and an unsaved c on screen, a plain read selects a,
  // while a read preferring b selects b. A preferred id that the record lacks still forces the key
  // form, but the selection falls through to the later choices.
  const acceptProviderRecord: ProviderIntake = useCallback(
    (reply, preferred) => {
      const record = reply as ProviderSummary;
      setProvider(record);
      const forms = connectionsOf(record).map(connectionForm);
      const has = (id: string | undefined) => id !== undefined && forms.some((form) => form.id === id);
      const shown = providerForm.get();
      const forced = preferred !== undefined;
      const selected = has(preferred)
        ? preferred!
        : has(shown.id)
          ? shown.id!
          : record.active_provider_id || forms[0]?.id || '';
      // Without a matching connection, for instance when the record lists none, the form is built
      // from the summary of the api_key profile.
      const apiKeyForm =
        forms.find((form) => form.id === selected) ??
        providerFormFromSummary(providerProfileSummary(record, 'api_key'), 'api_key');
      const accountForm = providerFormFromSummary(providerProfileSummary(record, 'pelmora'), 'pelmora');
      // A forced read passes a checkpoint taken at this moment, the same kind of argument a save
      // passes for the values it sent; an ordinary read passes none.
      if (forced) apiKeyDraft.accept(apiKeyForm, apiKeyDraft.checkpoint());
      else apiKeyDraft.accept(apiKeyForm);
      pelmoraDraft.accept(accountForm);
      // Unless the read is forced, a profile the user picked but did not save stays on screen.
      // Otherwise the record decides, and anything but 'api_key' counts as the account profile.
      const shownAuth: AuthType = forced
        ? 'api_key'
        : providerForm.isDirty('authType')
          ? shown.authType
          : record.auth_type === 'api_key'
            ? 'api_key'
            : 'pelmora';
      const next = shownAuth === 'api_key' ? apiKeyForm : accountForm;
      if (forced) providerForm.accept(next, providerForm.checkpoint());
      else providerForm.accept(next);
      setDrafts(forms);
      select(selected);
      // The forms now come from the record, with a mask for a stored key. If the flag stayed up,
      // the next toggle would hide instead of fetching the key.
      setProviderKeyVisible(false);
    },
    [apiKeyDraft, pelmoraDraft, providerForm, select, setDrafts, setProvider],
  );

  // A layout effect runs before the passive effects of the same commit, so a settings read started
  // from one of those finds the real handler in the ref.
  useLayoutEffect(() => {
    intake.current = acceptProviderRecord;
  }, [intake, acceptProviderRecord]);

  /** Selects a third-party connection and shows it in the form, as the one the key form edits. */
  const showConnection = useCallback(
    (form: ProviderForm) => {
      // The form must have an id: callers pass an entry of the list or a new form with a fresh
      // UUID.
      select(form.id!);
      apiKeyDraft.set(form);
      providerForm.set(form);
    },
    [apiKeyDraft, providerForm, select],
  );

  // The common path for edits. The patch is merged into the latest form, then written to the draft
  // of its profile and to the visible form; a key form also updates the selection and its entry in
  // the connection list, from which a save takes the connections.
  const updateProviderForm = useCallback(
    (patch: Partial<ProviderForm>) => {
      setProviderMessage('');
      let next: ProviderForm = { ...providerForm.get(), ...patch };
      if (next.authType === 'api_key') {
        // For a key form the model follows from the custom models, so a model given in the patch
        // is overridden. A form without an id gets one on its first edit, which lets it join the
        // list.
        next = {
          ...next,
          model: firstThirdPartyModel(next.customModels),
          id: next.id ?? crypto.randomUUID(),
        };
        select(next.id!);
        apiKeyDraft.set(next);
        replaceEntry(next);
      } else {
        pelmoraDraft.set(next);
      }
      providerForm.set(next);
    },
    [apiKeyDraft, pelmoraDraft, providerForm, replaceEntry, select, setProviderMessage],
  );

  // Swaps the visible form between the two profiles. The form being left is parked in its own
  // draft, and the other draft takes its place on screen.
  const selectProviderProfile = useCallback(
    (authType: AuthType) => {
      const shown = providerForm.get();
      if (shown.authType === authType) return;
      resetDiscovery();
      setProviderMessage('');
      setProviderKeyVisible(false);
      if (shown.authType === 'api_key') {
        // Leaving the key form drops unsaved changes to its custom models, while other edits such
        // as the name or the key stay in the draft and in the list.
        const left = withSavedModels(shown);
        apiKeyDraft.set(left);
        replaceEntry(left);
        providerForm.set(pelmoraDraft.get());
      } else {
        pelmoraDraft.set(shown);
        // The models are reset again on the way back, because the stored record may have changed
        // while the account form was shown.
        const back = withSavedModels(apiKeyDraft.get());
        apiKeyDraft.set(back);
        replaceEntry(back);
        providerForm.set(back);
      }
    },
    [
      apiKeyDraft,
      pelmoraDraft,
      providerForm,
      replaceEntry,
      resetDiscovery,
      setProviderMessage,
      withSavedModels,
    ],
  );

  const selectThirdParty = useCallback(
    (id: string) => {
      // Being selected is not enough to stop here: while the account form is on screen, choosing
      // the same connection must still bring the key form back.
      if (id === selectedRef.current && providerForm.get().authType === 'api_key') return;
      resetDiscovery();
      if (!draftsRef.current.some((draft) => draft.id === id)) return;
      const previous = selectedRef.current;
      // Both the connection being left and the one being opened return to their stored models; the
      // other entries keep their drafts. Going from a to b therefore drops unsaved model changes
      // of both, but not a changed name.
      const drafts = draftsRef.current.map((draft) =>
        draft.id === previous || draft.id === id ? withSavedModels(draft) : draft,
      );
      setDrafts(drafts);
      // The lookup cannot fail, since the id was checked above and the mapping changes no ids.
      showConnection(drafts.find((draft) => draft.id === id)!);
      setProviderMessage('');
      setProviderKeyVisible(false);
    },
    [providerForm, resetDiscovery, setDrafts, setProviderMessage, showConnection, withSavedModels],
  );

  const addThirdParty = useCallback(
    (mode: ConnectionMode) => {
      resetDiscovery();
      const drafts = draftsRef.current;
      // The new connection exists only as a draft until a save sends it. With two entries in the
      // list, a third-party one gets a name ending in 3.
      const form: ProviderForm = {
        ...defaultAPIKeyProviderForm,
        id: crypto.randomUUID(),
        name: mode === 'official' ? t('官方供应商') : `${t('第三方供应商')} ${drafts.length + 1}`,
        connectionMode: mode,
      };
      const previous = selectedRef.current;
      // As when switching connections, the entry being left goes back to its stored models.
      setDrafts([...drafts.map((draft) => (draft.id === previous ? withSavedModels(draft) : draft)), form]);
      showConnection(form);
      setProviderMessage('');
      setShowAddConnection(false);
    },
    [resetDiscovery, setDrafts, setProviderMessage, showConnection, withSavedModels],
  );

  const selectOfficialProvider = useCallback(
    (presetId: string) => {
      const preset = officialProviderPresets.find((entry) => entry.id === presetId);
      if (!preset) return;
      resetDiscovery();
      setProviderKeyVisible(false);
      // The key and models belonged to the former endpoint, so both are emptied. The id is not
      // part of the patch, so the same connection goes on being edited.
      updateProviderForm({
        name: preset.name,
        apiType: preset.apiType,
        apiBase: preset.apiBase,
        apiKey: '',
        customModels: [],
      });
    },
    [resetDiscovery, updateProviderForm],
  );

  // Looks at the stored record, not the draft: a key typed into an unsaved connection does not
  // count.
  const storedWithKey = useCallback(
    () =>
      Boolean(
        connectionsOf(providerRef.current).find((connection) => connection.id === selectedRef.current)
          ?.has_api_key,
      ),
    [],
  );

  // Has three outcomes: a visible key is hidden, a typed key is shown as it stands, and a masked
  // one is fetched from the backend first.
  const toggleProviderKeyVisible = useCallback(async () => {
    const shown = providerForm.get();
    if (providerKeyVisible) {
      // The mask returns only where a stored key stands behind it, and it replaces anything typed
      // since. For an unsaved connection the typed key stays in the form and is merely hidden.
      if (storedWithKey()) updateProviderForm({ apiKey: encryptedAPIKeyMask });
      setProviderKeyVisible(false);
      return;
    }
    if (shown.apiKey.trim() === '') return;
    if (shown.apiKey !== encryptedAPIKeyMask) {
      setProviderKeyVisible(true);
      return;
    }
    const guard = mutationGuard();
    setProviderKeyDecrypting(true);
    setProviderMessage('');
    // The fetched key belongs to the form as it was when the request began. If the user moves from
    // a to b meanwhile, the ids differ and the key of a is not written into b; a changed name does
    // not matter.
    const same = (form: ProviderForm) =>
      (['authType', 'id', 'apiType', 'apiBase', 'apiKey'] as const).every(
        (field) => form[field] === shown[field],
      );
    try {
      const key = await requests.providerKey(selectedRef.current);
      if (guard() && same(providerForm.get())) {
        updateProviderForm({ apiKey: key });
        setProviderKeyVisible(true);
      }
    } catch (error) {
      if (guard() && same(providerForm.get())) setProviderMessage(errorText(error, t('API Key 解密失败')));
    } finally {
      // The busy flag goes down even if the key was discarded because the form had changed.
      if (guard()) setProviderKeyDecrypting(false);
    }
  }, [
    mutationGuard,
    providerForm,
    providerKeyVisible,
    requests,
    setProviderMessage,
    storedWithKey,
    updateProviderForm,
  ]);

  /** The login to hand a save of the account profile, when this computer's backend should keep it. */
  const accountLogin = useCallback(async () => {
    // The session held in this app comes first; the one kept by the backend is asked for only when
    // there is no token here.
    const session = useAuthStore.getState().session;
    if (session?.token)
      return { token: session.token, username: session.username, login_at: session.loginAt };
    if (!requests.pelmoraSession) return undefined;
    // A failed lookup counts as having no login, so it does not stop the save.
    const kept = await requests.pelmoraSession().catch(() => undefined);
    if (!kept?.logged_in || typeof kept.token !== 'string' || !kept.token) return undefined;
    // The name falls back from the kept session to the stored record and then to a generic label;
    // a missing login time becomes the present time in milliseconds.
    return {
      token: kept.token,
      username:
        (typeof kept.username === 'string' && kept.username) ||
        providerRef.current.pelmora_username ||
        t('已登录'),
      login_at: typeof kept.login_at === 'number' ? kept.login_at : Date.now(),
    };
  }, [requests]);

  /** One change of the stored provider: the section is busy meanwhile, and its failure becomes the notice. */
  const runMutation = useCallback(
    async (fallback: string, change: (guard: SaveGuard) => Promise<void>) => {
      // The guard is taken before the change starts and handed to it, because the change must ask
      // it after its own waits. Errors that arrive once the guard has lapsed are dropped without a
      // notice.
      const guard = mutationGuard();
      setProviderSaving(true);
      setProviderMessage('');
      try {
        await change(guard);
      } catch (error) {
        if (guard()) setProviderMessage(errorText(error, fallback));
      } finally {
        // With a lapsed guard the flag is left alone here; clearSaving can lower it from outside.
        if (guard()) setProviderSaving(false);
      }
    },
    [mutationGuard, setProviderMessage],
  );

  const persistProvider = useCallback(
    () =>
      runMutation('模型服务保存失败', async (guard) => {
        // The form and both checkpoints are taken before the first wait, so they describe what is
        // sent and not what is typed while the request runs.
        const shown = providerForm.get();
        const draft = shown.authType === 'api_key' ? apiKeyDraft : pelmoraDraft;
        const shownCheckpoint = providerForm.checkpoint();
        const draftCheckpoint = draft.checkpoint();
        // The account save carries a login only outside cloud mode. The key save receives the
        // whole draft list, so unsaved edits to other connections go along with it.
        const input =
          shown.authType === 'pelmora'
            ? accountSaveRequest(shown, cloud ? undefined : await accountLogin())
            : apiKeySaveRequest(shown, draftsRef.current, providerRef.current, selectedRef.current);
        // Looking up the login may have taken time, so the guard is asked before anything is sent.
        if (!guard()) return;
        const reply = await requests.saveProvider(input);
        if (!guard()) return;
        // Comes before the loadSettings call below, so that it concerns reads begun earlier and
        // not the new one.
        invalidateSettingsRead();
        setProvider(reply);
        const saved = savedProviderForm(reply, shown, selectedRef.current);
        draft.accept(saved, draftCheckpoint);
        // If the user has switched profiles meanwhile, only the draft of the saved profile is
        // updated; otherwise the saved values would replace the other profile's form on screen.
        if (providerForm.get().authType === shown.authType) providerForm.accept(saved, shownCheckpoint);
        providerModelChanged.emit({
          model: reply.model || shown.model,
          authType: reply.auth_type || shown.authType,
          customModels: shown.customModels,
        });
        // Not awaited: the save has already succeeded, so the notice does not depend on this read.
        void loadSettings();
        showProviderSuccess('模型服务已保存并启用');
      }),
    [
      accountLogin,
      apiKeyDraft,
      cloud,
      invalidateSettingsRead,
      loadSettings,
      pelmoraDraft,
      providerForm,
      requests,
      runMutation,
      setProvider,
      showProviderSuccess,
    ],
  );

  const removeThirdParty = useCallback(async () => {
    resetDiscovery();
    const record = providerRef.current;
    const id = selectedRef.current;
    // An id missing from the stored record was never saved, so dropping its draft is enough and no
    // request is sent. The first remaining draft takes over, or a blank form with a new id, which
    // joins the list on its first edit.
    if (!connectionsOf(record).some((connection) => connection.id === id)) {
      const remaining = draftsRef.current.filter((draft) => draft.id !== id);
      setDrafts(remaining);
      const next = remaining[0] ?? {
        ...defaultAPIKeyProviderForm,
        id: crypto.randomUUID(),
        name: t('第三方供应商'),
      };
      showConnection(next);
      showProviderSuccess('未保存的连接已移除');
      return;
    }
    await runMutation('连接删除失败', async (guard) => {
      // Built from the stored record and not from the drafts, so removing one connection does not
      // save pending edits to the others.
      const { input, nextSelected } = connectionRemovalRequest(record, id);
      await requests.saveProvider(input);
      if (!guard()) return;
      // Awaited so that the form has moved on before success is announced. With a and b stored,
      // removing a reloads with b preferred.
      await loadSettings(nextSelected);
      if (guard()) showProviderSuccess('连接已删除');
    });
  }, [loadSettings, requests, resetDiscovery, runMutation, setDrafts, showConnection, showProviderSuccess]);

  const clearProvider = useCallback(
    () =>
      runMutation('模型服务清除失败', async (guard) => {
        // Taken before the request, in the order in which the three accept calls below use them.
        const checkpoints = [
          providerForm.checkpoint(),
          apiKeyDraft.checkpoint(),
          pelmoraDraft.checkpoint(),
        ] as const;
        await requests.clearProvider();
        if (!guard()) return;
        invalidateSettingsRead();
        // The record and the three forms are reset at once; the connection list and the selection
        // follow when the read started below reaches the intake.
        setProvider({});
        providerForm.accept(defaultPelmoraProviderForm, checkpoints[0]);
        apiKeyDraft.accept(defaultAPIKeyProviderForm, checkpoints[1]);
        pelmoraDraft.accept(defaultPelmoraProviderForm, checkpoints[2]);
        showProviderSuccess('模型服务已清除');
        void loadSettings();
      }),
    [
      apiKeyDraft,
      invalidateSettingsRead,
      loadSettings,
      pelmoraDraft,
      providerForm,
      requests,
      runMutation,
      setProvider,
      showProviderSuccess,
    ],
  );

  const removeCustomModel = useCallback(
    (modelId: string) => {
      const shown = providerForm.get();
      const customModels = shown.customModels.filter((model) => model.id !== modelId);
      // An account form keeps its model unless that very model was removed: with m1 chosen,
      // removing m2 changes nothing, while removing m1 falls back to DEFAULT_MODEL. A key form
      // takes its model from what is left in the list.
      updateProviderForm({
        customModels,
        model:
          shown.authType === 'pelmora'
            ? shown.model === modelId
              ? DEFAULT_MODEL
              : shown.model
            : firstThirdPartyModel(customModels),
      });
    },
    [providerForm, updateProviderForm],
  );

  /** Asks the provider for the shown connection's models; a stored key is used on the backend only. */
  const discoverModels = useCallback(() => {
    const shown = providerForm.get();
    const official = shown.connectionMode === 'official';
    const preset = official ? officialPresetForBase(shown.apiBase) : undefined;
    // An official connection whose address matches no preset has no provider to ask, so nothing
    // happens.
    if (official && !preset) return;
    // The mask is a placeholder and must not be sent as a key. It becomes an empty string, and the
    // provider_id below tells the backend which stored connection is meant.
    const typed = shown.apiKey === encryptedAPIKeyMask ? '' : shown.apiKey.trim();
    if (!typed && !storedWithKey()) {
      // Here run gets a text instead of a request, because there is neither a typed nor a stored
      // key to ask with.
      void discovery.run(t(official ? '请先填写官方 API Key' : '请先填写 API Key'));
      return;
    }
    void discovery.run({
      api_type: shown.apiType,
      api_base: shown.apiBase.trim(),
      api_key: typed,
      ...(selectedRef.current && { provider_id: selectedRef.current }),
      ...(preset && { provider: preset.id }),
    });
  }, [discovery, providerForm, storedWithKey]);

  // Goes through updateProviderForm so that the model of a key form is derived again from the new
  // list.
  const setCustomModels = useCallback(
    (customModels: CustomModelConfig[]) => updateProviderForm({ customModels }),
    [updateProviderForm],
  );

  const clearSaving = useCallback(() => setProviderSaving(false), []);

  return {
    provider,
    providerForm,
    clearSaving,
    thirdPartyDrafts,
    selectedThirdPartyID,
    providerSaving,
    providerKeyDecrypting,
    providerKeyVisible,
    showAddConnection,
    setShowAddConnection,
    ...notice,
    discovery,
    requests,
    updateProviderForm,
    selectProviderProfile,
    selectThirdParty,
    addThirdParty,
    selectOfficialProvider,
    toggleProviderKeyVisible,
    persistProvider,
    removeThirdParty,
    clearProvider,
    removeCustomModel,
    setCustomModels,
    discoverModels,
  };
}

export type ProviderSettingsState = ReturnType<typeof useProviderSettings>;
