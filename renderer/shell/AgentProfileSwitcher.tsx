/*
 * Shows the agent profile as a row of buttons, keeps it current by polling, and switches it on a
 * click. Reads and switches both write to the shared profile store; a read gives way to a switch,
 * and both drop their results once the signed-in identity has changed. When a switch is refused
 * because of unfinished work, a dialog lists the blockers, lets the user open their sessions, and
 * offers a retry.
 */
import { LoadingOutlined } from '@ant-design/icons';
import { Button, message, Modal } from 'antd';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useAuthStore } from '../foundation/authStore.ts';
import { fetchDesktopAgentProfile } from '../foundation/desktopSettingsRequests.ts';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { PROFILES } from '../sessions/profiles/agentProfileChoices.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import {
  agentProfileBlockers,
  agentProfileErrorMessage,
  BLOCKER_TEXTS,
  type AgentProfileBlocker,
} from './agentProfileErrors.ts';
import {
  profileShownFrom,
  useAgentProfileStore,
  type ReadAgentProfileState,
} from '../sessions/profiles/agentProfileStore.ts';
import { switchDesktopAgentProfile } from './switchDesktopAgentProfile.ts';

const PROFILE_POLL_MS = 5_000;

/**
 * States in which a switch is still on its way; they disable the buttons and choose the syncing
 * hint.
 */
const PENDING_STATES = new Set(['switching', 'sync_pending', 'applying']);

/**
 * The first matching reason wins, so a pending sync is explained before an environment override.
 * Only without such a reason does the button show its profile's own description.
 */
function buttonHint(status: ReadAgentProfileState | null, description: string): string {
  if (status?.status && PENDING_STATES.has(status.status))
    return t('正在同步账号模式，已有任务结束后会完成切换。');
  if (status?.status === 'offline') return t('离线时可继续使用当前模式，联网后可切换账号模式。');
  if (status?.environment_profile) return t('当前 Agent 模式由 VELTO_AGENT_PROFILE 环境变量控制');
  return t(description);
}

/**
 * The desktop bridge is enough by itself. In a web runtime there must be both a session and a
 * confirmed backend, so no profile request goes out before sign-in is settled.
 */
function useSwitcherEnabled(): boolean {
  const hasSession = useAuthStore((state) => Boolean(state.session));
  const confirmed = useAuthStore((state) => state.backendConfirmed);
  return Boolean(window.veltoDesktop) || (isWebRuntimeMode(getRuntimeMode()) && hasSession && confirmed);
}

interface BlockedDialog {
  target: string;
  blockers: AgentProfileBlocker[];
}

/** The two-segment switch of the agent profile at the foot of the sidebar. */
export const AgentProfileSwitcher = memo(function AgentProfileSwitcher({
  guideProfiles = false,
}: {
  guideProfiles?: boolean;
}) {
  const enabled = useSwitcherEnabled();
  const navigate = useNavigate();
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const { profile, status, switching } = useAgentProfileStore();
  const [loading, setLoading] = useState(true);
  const [blocked, setBlocked] = useState<BlockedDialog | null>(null);
  const [openingSession, setOpeningSession] = useState<string | null>(null);
  // The controller of the latest switch, kept in a ref so that the effect's cleanup can abort it.
  const inFlight = useRef<AbortController | null>(null);

  // Reads the stores through `getState` rather than from a render, which keeps the callback stable
  // and the polling interval from restarting on each change.
  const readOnce = useCallback(async () => {
    const store = useAgentProfileStore.getState();
    if (store.switching) return;
    const epoch = useAuthStore.getState().identityEpoch;
    // Remembers where the store stood before the request. If the read starts at revision 7 and the
    // store is at 8 when the answer comes, the answer is older than what is shown and is dropped
    // below.
    const revision = store.revision;
    try {
      const state = (await fetchDesktopAgentProfile()) as ReadAgentProfileState;
      const now = useAgentProfileStore.getState();
      if (useAuthStore.getState().identityEpoch === epoch && !now.switching && now.revision === revision) {
        now.apply(profileShownFrom(state), state);
      }
    } catch {
      // A failed periodic read changes nothing.
    } finally {
      // Loading ends after a failed read too, but the buttons stay disabled until some status is
      // known. A read for an earlier identity must not end the loading of the new one.
      if (useAuthStore.getState().identityEpoch === epoch) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // A change of identity runs this again: it clears what belonged to the previous account and
    // reads at once instead of waiting for the first tick.
    if (!enabled) return;
    setLoading(true);
    setBlocked(null);
    setOpeningSession(null);
    inFlight.current?.abort();
    void readOnce();
    const timer = setInterval(() => {
      // A hidden window skips its ticks; the focus listener catches up when the user returns.
      if (document.visibilityState !== 'hidden') void readOnce();
    }, PROFILE_POLL_MS);
    const onFocus = () => void readOnce();
    window.addEventListener('focus', onFocus);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
      inFlight.current?.abort();
    };
  }, [enabled, identityEpoch, readOnce]);

  useEffect(() => {
    // The target profile may become active by another route, such as a poll; the dialog then has
    // nothing left to retry.
    if (blocked && profile === blocked.target) setBlocked(null);
  }, [profile, blocked]);

  const switchProfile = async (next: string) => {
    const store = useAgentProfileStore.getState();
    // Read from the store, not the render, so a second click before the next render is still
    // ignored.
    if (next === store.profile || store.switching) return;
    const controller = new AbortController();
    inFlight.current = controller;
    setBlocked(null);
    store.setSwitching(true);
    const epoch = useAuthStore.getState().identityEpoch;
    // True once the identity differs from the one that started the switch. It is tested after each
    // await, because the account can change during any of them.
    const moved = () => useAuthStore.getState().identityEpoch !== epoch;
    try {
      const result = await switchDesktopAgentProfile(next, controller.signal);
      if (moved()) return;
      // The server's reported running profile takes precedence over the requested one.
      useAgentProfileStore.getState().apply(result.running_profile ?? next);
    } catch (error) {
      if (moved()) return;
      // After a failure the true state is read again, since the switch may have got partway. If
      // this read fails too, null leaves the store as it is and the original error is still
      // reported.
      const state = (await fetchDesktopAgentProfile().catch(() => null)) as ReadAgentProfileState | null;
      if (moved()) return;
      if (state) useAgentProfileStore.getState().apply(profileShownFrom(state), state);
      const blockers = agentProfileBlockers(error);
      if (blockers.length > 0) {
        setBlocked({ target: next, blockers });
        // Remote sessions are left out, matching the lookup in `BlockerEntry`; a remote one with
        // the same id would not give the entry its title.
        const known = new Set(
          useChatStore
            .getState()
            .sessions.filter((s) => !s.remote)
            .map((s) => s.id),
        );
        // A blocker can name a session this client hasn't listed. Reloading in the background lets
        // the entry replace the bare id with a title; a failed reload only leaves the id showing.
        if (blockers.some((blocker) => blocker.session_id && !known.has(blocker.session_id))) {
          void useChatStore
            .getState()
            .loadSessionsFromServer({ force: true, background: true })
            .catch(() => undefined);
        }
      } else {
        void message.error(agentProfileErrorMessage(error));
      }
    } finally {
      // After an identity change the flag may belong to the new account, so an old run leaves it
      // alone.
      if (!moved()) useAgentProfileStore.getState().setSwitching(false);
    }
  };

  // Opens a blocker's session and goes to the chat only on success; a failure keeps the dialog
  // open so that another entry can be tried.
  const openBlockedSession = async (sessionId: string) => {
    setOpeningSession(sessionId);
    const epoch = useAuthStore.getState().identityEpoch;
    const opened = await useChatStore
      .getState()
      .openSession(sessionId)
      .catch(() => false);
    // The polling effect resets `openingSession` when the identity changes, so returning early
    // doesn't leave the buttons locked.
    if (useAuthStore.getState().identityEpoch !== epoch) return;
    if (opened) {
      setBlocked(null);
      navigate('/chat');
    } else {
      void message.error(t('会话暂时无法打开，请刷新会话列表后重试。'));
    }
    setOpeningSession(null);
  };

  if (!enabled) return null;
  // `status` is null until a read succeeds, and a switch isn't offered without knowing the current
  // state.
  const disabled =
    loading ||
    switching ||
    !status ||
    PENDING_STATES.has(status.status ?? '') ||
    status.status === 'offline' ||
    Boolean(status.environment_profile);

  return (
    <>
      <div
        role="group"
        aria-label={t('Agent 模式')}
        aria-busy={switching || undefined}
        className="velto-agent-profile velto-guide-profile-menu"
        data-velto-guide-target="profile-trigger"
        data-guide-active={guideProfiles || undefined}
      >
        {PROFILES.map((entry) => (
          <button
            key={entry.name}
            type="button"
            className="velto-agent-profile-option"
            aria-pressed={profile === entry.name}
            disabled={disabled}
            title={buttonHint(status, entry.description)}
            onClick={() => void switchProfile(entry.name)}
          >
            {switching && profile !== entry.name ? (
              <LoadingOutlined spin />
            ) : (
              <KorvelIcon name={entry.icon} size={16} />
            )}
            <span>{t(entry.label)}</span>
          </button>
        ))}
      </div>
      <Modal
        open={blocked !== null}
        title={t('暂时无法切换模式')}
        onCancel={() => setBlocked(null)}
        footer={
          <Button
            type="primary"
            autoInsertSpace={false}
            disabled={switching || openingSession !== null}
            onClick={() => blocked && void switchProfile(blocked.target)}
          >
            {t('重试切换')}
          </Button>
        }
      >
        <p>{t('模式保持不变。请先处理以下工作，再重试切换。')}</p>
        <ul className="velto-profile-blockers">
          {blocked?.blockers.map((blocker, index) => (
            <BlockerEntry
              key={`${blocker.kind}:${blocker.session_id ?? ''}:${blocker.run_id ?? index}`}
              blocker={blocker}
              openingSession={openingSession}
              onOpen={(id) => void openBlockedSession(id)}
            />
          ))}
        </ul>
      </Modal>
    </>
  );
});

/**
 * One line of the dialog. It subscribes to the chat store itself, so a title appears as soon as
 * the background reload brings the session in. A blocker without a session id shows only its text,
 * with no button.
 */
function BlockerEntry({
  blocker,
  openingSession,
  onOpen,
}: {
  blocker: AgentProfileBlocker;
  openingSession: string | null;
  onOpen(id: string): void;
}) {
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const session = useChatStore((state) =>
    state.sessions.find((item) => item.id === blocker.session_id && !item.remote),
  );
  const sessionId = blocker.session_id;
  // `Object.hasOwn` keeps inherited names such as `toString` from counting as known kinds; an
  // unknown kind is shown as its raw word.
  const text = Object.hasOwn(BLOCKER_TEXTS, blocker.kind) ? t(BLOCKER_TEXTS[blocker.kind]!) : blocker.kind;
  return (
    <li>
      {sessionId ? (
        <strong>
          {tf(sessionId === activeSessionId ? '当前会话：{0}' : '会话：{0}', session?.title || sessionId)}
        </strong>
      ) : null}
      <div>{text}</div>
      {sessionId ? (
        <Button
          type="link"
          size="small"
          autoInsertSpace={false}
          disabled={openingSession !== null}
          loading={openingSession === sessionId}
          onClick={() => onOpen(sessionId)}
        >
          {t('打开会话')}
        </Button>
      ) : null}
    </li>
  );
}
