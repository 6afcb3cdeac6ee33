/*
 * Shows a conversation's artifacts as a list beside the details of one chosen version, and can
 * restore that version to a path. The list comes from a shared reading hook and is read again when
 * a new version is announced for this conversation or the user refreshes. Selection is kept as ids
 * and resolved against the latest list on each render, so it survives a reload. Effects then
 * settle the selected ids and suggest a restore path for the version shown.
 */
import { ReloadOutlined, RollbackOutlined } from '@ant-design/icons';
import { Alert, Button, Input } from 'antd';
import { useEffect, useState, type ReactNode } from 'react';
import { effectiveLanguage, useLanguage } from '../../foundation/language.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { BioEmptyState } from './BioEmptyState.tsx';
import { ToolbarIconButton } from '../../foundation/ToolbarIconButton.tsx';
import { restoreBioArtifact } from './bioClient.ts';
import { bioValueLabel, environmentLabel, formatBytes } from './bioLabels.ts';
import type { BioArtifactVersion } from './bioTypes.ts';
import { artifactsIcon, provenanceIcon } from './bioViews.tsx';
import { bioArtifactVersionCreated } from './bioRunEvents.ts';
import { useBioWorkbenchStore } from './bioWorkbenchStore.ts';
import { failureText, useBioArtifacts, useReadOnConversation } from './useBioArtifacts.ts';

/**
 * Builds the details as pairs of term and value and flattens them into one definition list. The
 * interpreter and package rows read through an optional environment, so a version without one
 * still renders.
 */
function VersionDetails({ version }: { version: BioArtifactVersion }) {
  // The source label gets a suffix when the attempt that produced the version failed.
  const source = bioValueLabel(version.source_kind);
  const rows: [string, ReactNode][] = [
    [t('路径'), version.logical_path],
    ['SHA-256', <code key="sha">{version.sha256}</code>],
    [t('大小 / MIME'), `${formatBytes(version.size_bytes)} · ${version.mime_type || t('未知')}`],
    [t('来源'), version.produced_by_failed_attempt ? `${source}${tf(' · {0}', t('失败的尝试'))}` : source],
    [t('运行代次'), <code key="generation">{version.producing_generation_id || t('不适用')}</code>],
    [t('环境'), <code key="environment">{version.environment_id || t('不适用')}</code>],
    [t('解释器'), environmentLabel(version.environment?.interpreter)],
    [t('依赖包'), <code key="packages">{version.environment?.package_manifest_sha256 || t('未知')}</code>],
    [t('创建时间'), new Date(version.created_at).toLocaleString(effectiveLanguage())],
  ];
  return (
    <dl className="velto-bio-terms">
      {rows.map(([term, value]) => [
        <dt key={`${term}-term`}>{term}</dt>,
        <dd key={`${term}-value`}>{value}</dd>,
      ])}
    </dl>
  );
}

/** The artifacts of a conversation: each artifact's versions with their details, and a version's restore. */
export function ArtifactPane({ sessionId }: { sessionId: string }) {
  useLanguage();
  const { artifacts, loading, error, setError, read } = useBioArtifacts(sessionId);
  const [selectedArtifact, setSelectedArtifact] = useState('');
  const [selectedVersion, setSelectedVersion] = useState('');
  const [restorePath, setRestorePath] = useState('');
  const [restoring, setRestoring] = useState(false);
  const [notice, setNotice] = useState('');
  const setProvenanceVersion = useBioWorkbenchStore((state) => state.setProvenanceVersion);

  useReadOnConversation(sessionId, read);
  // The subscription's return value serves as the cleanup, so a change of conversation drops the
  // old listener before adding the new one.
  useEffect(
    () =>
      bioArtifactVersionCreated.on((created) => {
        // Announcements arrive for other conversations too, and those must not cause a read here.
        if (created.session_id === sessionId) void read();
      }),
    [sessionId, read],
  );

  // An id that is no longer in the list falls back to the first artifact, so something is shown in
  // the same render, before the effect below has run.
  const artifact = artifacts.find((entry) => entry.artifact_id === selectedArtifact) ?? artifacts[0];
  const versions = artifact?.versions ?? [];
  // The same fallback for versions, needed for the render right after another artifact is picked,
  // when the selected version still belongs to the old one.
  const version = versions.find((entry) => entry.version_id === selectedVersion) ?? versions[0];

  useEffect(() => {
    if (!artifact) return;
    // Pins the artifact shown by fallback, so that a later read which puts another one first does
    // not switch the view.
    setSelectedArtifact(artifact.artifact_id);
    // Keeps the user's choice while the artifact still has it, then prefers the current version,
    // then the first. With versions 3, 2 and 1 and 2 as current, a new artifact opens on 2; after
    // the user picks 1, a reload stays on 1.
    setSelectedVersion((current) => {
      const own = artifact.versions ?? [];
      if (own.some((entry) => entry.version_id === current)) return current;
      return own.some((entry) => entry.version_id === artifact.current_version_id)
        ? artifact.current_version_id
        : (own[0]?.version_id ?? '');
    });
  }, [artifact]);

  // Plain values rather than the version object: a reload brings new objects with the same id and
  // filename, and depending on those would overwrite a path the user has typed.
  const shownVersion = version?.version_id;
  const shownFilename = version?.filename;
  useEffect(() => {
    // For a file named counts.csv the suggestion is restored/counts.csv.
    if (shownVersion) setRestorePath(`restored/${shownFilename}`);
  }, [shownVersion, shownFilename]);

  const restore = async () => {
    // A path of spaces alone counts as none, the same test that disables the button.
    const path = restorePath.trim();
    if (!version || !path) return;
    setRestoring(true);
    setError('');
    // Clears the previous outcome, so an old success does not stand beside a new failure.
    setNotice('');
    try {
      const answer = await restoreBioArtifact(sessionId, version.version_id, path);
      // Reports the path from the answer, not the one typed.
      setNotice(tf('已恢复到 {0}', answer.path ?? ''));
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setRestoring(false);
    }
  };

  // Stands after all hooks, which React needs to run in the same order on every render. With an
  // error the full pane is shown even for an empty list, since the alert and the refresh button
  // are there.
  if (!error && artifacts.length === 0) {
    return (
      <BioEmptyState
        name={t('Artifacts 空状态')}
        icon={artifactsIcon}
        heading={t('尚无科研产物')}
        text={t('Cell、MCP 和计算作业产生的不可变文件版本将在这里汇总。')}
      />
    );
  }

  // The detail side needs both an artifact and a version, so an artifact without versions appears
  // in the list alone. The restore button is disabled while a restore runs, which keeps a second
  // click from sending it again. The provenance button only records the version for this
  // conversation in the workbench store.
  return (
    <section className="velto-bio-pane-body" aria-label={t('科研产物')}>
      <div className="velto-bio-toolbar">
        <strong>{t('科研产物')}</strong>
        <span>{tn('{0} 个逻辑产物', artifacts.length)}</span>
        <span className="velto-bio-toolbar-spacer" />
        <ToolbarIconButton
          label={t('刷新 Artifacts')}
          tooltip={t('刷新')}
          icon={<ReloadOutlined />}
          disabled={loading}
          onClick={() => void read()}
        />
      </div>
      {error ? <Alert type="error" showIcon title={error} /> : null}
      {notice ? <Alert type="success" showIcon title={notice} /> : null}
      <div className="velto-bio-split">
        <div className="velto-bio-list">
          {artifacts.map((entry) => (
            <button
              key={entry.artifact_id}
              type="button"
              className="velto-bio-list-item"
              data-selected={entry === artifact || undefined}
              aria-pressed={entry === artifact}
              onClick={() => setSelectedArtifact(entry.artifact_id)}
            >
              <span>
                {artifactsIcon} <strong>{entry.logical_path}</strong>
              </span>
              <small>{tn('{0} 个版本', entry.versions?.length ?? 0)}</small>
            </button>
          ))}
        </div>
        {artifact && version ? (
          <div className="velto-bio-detail">
            <div className="velto-bio-versions">
              {versions.map((entry) => (
                <Button
                  key={entry.version_id}
                  size="small"
                  type={entry === version ? 'primary' : 'default'}
                  aria-pressed={entry === version}
                  onClick={() => setSelectedVersion(entry.version_id)}
                >
                  {`v${entry.version_ordinal}`}
                </Button>
              ))}
            </div>
            <VersionDetails version={version} />
            <div className="velto-bio-actions">
              <Input
                size="small"
                aria-label={t('恢复目标路径')}
                value={restorePath}
                onChange={(event) => setRestorePath(event.target.value)}
              />
              <Button
                size="small"
                icon={<RollbackOutlined />}
                disabled={restoring || !restorePath.trim()}
                onClick={() => void restore()}
              >
                {restoring ? t('恢复中') : t('恢复')}
              </Button>
              <Button
                size="small"
                icon={provenanceIcon}
                onClick={() => setProvenanceVersion(sessionId, version.version_id)}
              >
                {t('设为溯源焦点')}
              </Button>
            </div>
          </div>
        ) : null}
      </div>
    </section>
  );
}
