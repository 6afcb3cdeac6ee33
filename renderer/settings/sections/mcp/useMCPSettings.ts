/*
 * Holds the state and operations of the MCP settings section for either the cloud computer or this
 * computer, the two scopes differing in the request set built from `cloudRequest`. Entering the
 * section loads the server list and, when `editId` is set, also reads that server's config into
 * the form along with its revision. Submits, row changes and imports then go through the same
 * request set and end by reloading or patching `servers`. They share one `action` slot and one
 * `message`, so each operation clears the previous message when it starts and frees the slot when
 * it ends.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { t, tf, tn } from '../../../foundation/messages.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import {
  defaultMCPForm,
  formFromConfig,
  mcpImportEntries,
  mcpInputFromForm,
  missingMCPField,
  type MCPForm,
} from './mcpForm.ts';
import { mcpRequests, type MCPServer } from './mcpRequests.ts';
import { errorText } from '../../../foundation/errorText.ts';

/**
 * The empty string means nothing is running. There is one slot for the section, so it tells which
 * kind of action runs but not on which server.
 */
type MCPAction = '' | 'add' | 'save' | 'import' | 'load-edit' | 'toggle' | 'probe' | 'delete';
type MCPRowChange = 'toggle' | 'probe' | 'delete';

export const CLOUD_MCP_PATH = '/settings/mcp?computer=cloud';
const MANAGE_PATH = '/skills?view=manage';

interface MCPSettingsOptions {
  cloud: boolean;
  cloudRequest: SettingsRequest;
  /** The MCP section is the one shown. */
  active: boolean;
  /** The component or server being edited, from the address; empty to add. */
  editId: string;
}

/**
 * The MCP section's state, held by the settings page so the list and the message outlive a visit to
 * another section; the form empties whenever the section is entered without an edit.
 */
export function useMCPSettings({ cloud, cloudRequest, active, editId }: MCPSettingsOptions) {
  const navigate = useNavigate();
  // The identity of `requests` must stay stable between renders: both effects below depend on it,
  // so a fresh object on each render would reload the list and empty the form over and over.
  const requests = useMemo(() => mcpRequests(cloud ? cloudRequest : undefined), [cloud, cloudRequest]);
  const [servers, setServers] = useState<MCPServer[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [action, setAction] = useState<MCPAction>('');
  const [message, setMessage] = useState('');
  const [form, setForm] = useState<MCPForm>(defaultMCPForm);
  const [editState, setEditState] = useState<'idle' | 'loading' | 'ready' | 'error'>('idle');
  // The revision read together with the config; `submit` sends it back with the save, so it has to
  // come from the same read as the form.
  const [editRevision, setEditRevision] = useState(0);

  // Never rejects: a failure empties the list, fills `loadError` and resolves to false. Callers
  // can therefore await it without their own catch, and `submit` uses the result to decide whether
  // to announce success.
  const loadServers = useCallback(async () => {
    setLoading(true);
    try {
      setServers(await requests.list());
      setLoadError('');
      return true;
    } catch (error) {
      setServers([]);
      setLoadError(errorText(error, t('MCP 服务器加载失败')));
      return false;
    } finally {
      setLoading(false);
    }
  }, [requests]);

  useEffect(() => {
    if (active) void loadServers();
  }, [active, loadServers]);

  useEffect(() => {
    if (!active) return;
    setForm(defaultMCPForm);
    if (!editId) {
      setEditState('idle');
      return;
    }
    // Belongs to this run of the effect. Once the cleanup clears it, a late reply for an earlier
    // `editId` or scope can no longer overwrite the form.
    let current = true;
    setEditState('loading');
    setAction('load-edit');
    setMessage('');
    requests
      .readConfig(editId)
      .then((loaded) => {
        if (!current) return;
        setEditRevision(loaded.revision);
        setForm(formFromConfig(loaded.name, loaded.config));
        setEditState('ready');
      })
      .catch((error: unknown) => {
        if (!current) return;
        setEditState('error');
        setMessage(errorText(error, t('本地 MCP 配置加载失败')));
      })
      .finally(() => {
        if (current) setAction('');
      });
    return () => {
      current = false;
      // The `finally` above skips its reset once `current` is false, so the slot is freed here.
      // The check on the running value keeps an add, save or import that has since taken the slot
      // from being cleared.
      setAction((running) => (running === 'load-edit' ? '' : running));
    };
  }, [active, editId, requests]);

  const update = useCallback(
    (patch: Partial<MCPForm>) => setForm((current) => ({ ...current, ...patch })),
    [],
  );

  // Adds or saves depending on `editId`. A missing field ends it before the slot is taken; a
  // failed request keeps the form as typed and stays on the page, since both the reset and the
  // navigation come after the request.
  async function submit() {
    const missing = missingMCPField(form);
    if (missing) return setMessage(missing);
    const input = mcpInputFromForm(form);
    setAction(editId ? 'save' : 'add');
    setMessage('');
    try {
      if (editId) await requests.save(editId, editRevision, input);
      else await requests.add(input);
      // Emptied only after the add succeeded; a saved edit keeps its form until the section is
      // entered again or the edit changes.
      if (!editId) setForm(defaultMCPForm);
      const listed = await loadServers();
      if (cloud) {
        if (listed) setMessage(t('云电脑 MCP 配置已保存'));
        void navigate(CLOUD_MCP_PATH);
      } else {
        void navigate(MANAGE_PATH);
      }
    } catch (error) {
      setMessage(errorText(error, t(editId ? 'MCP 配置更新失败' : 'MCP 添加失败')));
    } finally {
      setAction('');
    }
  }

  // Toggle and delete reload the whole list, while a probe patches only the row it checked. A
  // request set lacking any of the three operations makes this do nothing.
  async function changeCloud(server: MCPServer, kind: MCPRowChange) {
    const { toggle, remove, probe } = requests;
    if (!toggle || !remove || !probe) return;
    if (kind === 'delete' && !window.confirm(tf('删除 {0} 的 MCP 配置？', server.name ?? ''))) return;
    setAction(kind);
    setMessage('');
    try {
      if (kind === 'probe') {
        const outcome = await probe(server);
        // The old error is dropped before the outcome is spread in, so a passed check clears it
        // while an error carried by the outcome itself still wins.
        setServers((list) =>
          list.map((row) => (row.id === server.id ? { ...row, error: undefined, ...outcome } : row)),
        );
      } else {
        await (kind === 'toggle' ? toggle(server) : remove(server));
        await loadServers();
      }
    } catch (error) {
      const text = errorText(error, t('MCP 操作失败'));
      setMessage(text);
      // A failed probe is also recorded on its row, because no reload follows that would show it:
      // the row reads as degraded, without tools, and with the same text as the message.
      if (kind === 'probe') {
        setServers((list) =>
          list.map((row) =>
            row.id === server.id ? { ...row, health: 'degraded', tools: [], error: text } : row,
          ),
        );
      }
    } finally {
      setAction('');
    }
  }

  async function importCloud(file: File) {
    setAction('import');
    setMessage('');
    // Counts the entries already added, since they are sent one by one and stay added when a later
    // one fails. With three entries of which the third is refused, `saved` is 2 and the message
    // names both the 2 and the reason.
    let saved = 0;
    try {
      for (const entry of await mcpImportEntries(file)) {
        await requests.add(entry);
        saved += 1;
      }
      setMessage(tn('已导入 {0} 个 MCP 配置', saved));
    } catch (error) {
      const text = errorText(error, t('导入失败'));
      setMessage(saved > 0 ? `${tf('已导入 {0} 个；其余未完成：', saved)}${text}` : text);
    } finally {
      // Runs after a failure too, so that the entries added before it appear in the list.
      await loadServers();
      setAction('');
    }
  }

  const pickFile = desktopBridge()?.selectAttachments;
  /** This computer's import: a file picked in the desktop's dialog, read and checked by the backend. */
  async function importLocal() {
    const { importLocal: send } = requests;
    if (!pickFile || !send) return;
    // A cancelled dialog or an entry without a path returns before the slot is taken, leaving the
    // earlier message in place.
    const [picked] = await pickFile({ mode: 'files', showHiddenFiles: true });
    if (!picked?.path) return;
    setAction('import');
    setMessage('');
    try {
      await send(picked.path);
      await loadServers();
      void navigate(MANAGE_PATH);
    } catch (error) {
      setMessage(errorText(error, t('导入失败')));
    } finally {
      setAction('');
    }
  }

  return {
    editId,
    servers,
    loading,
    loadError,
    action,
    message,
    form,
    editState,
    loadServers,
    update,
    submit,
    changeCloud,
    importCloud,
    importLocal,
    readListings: requests.listings,
    /** Whether this scope can import: the cloud reads a file in the page, this computer needs the desktop's picker. */
    canImport: cloud || Boolean(pickFile),
  };
}

export type MCPSettingsState = ReturnType<typeof useMCPSettings>;
