/*
 * Renders a folder browser whose current path decides which listing is fetched: a project's files
 * when the project has a folder or is remote, else the session's workspace over HTTP. Clicking a
 * folder, a crumb or ".." only sets the path; that gives `load` a new identity, and the effect
 * depending on it fetches again. Each run owns a cancel flag, so a late answer for a folder
 * already left changes nothing. Rows are replaced only by a successful listing or by the lack of
 * any source, which keeps them on screen beside an error.
 */
import { FileOutlined, FolderOutlined, LinkOutlined } from '@ant-design/icons';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { readApiJSON } from '../../../foundation/apiResponse.ts';
import { inContext, t, tf } from '../../../foundation/messages.ts';
import { FilePathContextMenu } from '../../../markdown/fileLinks/FilePathContextMenu.tsx';
import { isRemoteProject, type Project } from '../../../targets/project.ts';
import { fetchProjectFiles } from '../../../targets/projectFiles.ts';
import {
  drawerCrumbs,
  EXTRA_FOLDER_PREFIX,
  fileSizeText,
  parentPath,
  sortedRows,
  type DrawerRow,
} from './workspaceDrawerModel.ts';

export interface WorkspaceDrawerContentProps {
  /**
   * Null or missing for a draft; without a usable project the drawer is then empty and sends no
   * request.
   */
  sessionId?: string | null;
  project?: Project | null;
  /**
   * Receives the listed row of a file, from the row itself or its link button; a folder row opens
   * instead.
   */
  onSelectFile(file: DrawerRow): void;
}

async function workspaceRows(sessionId: string, path: string): Promise<DrawerRow[]> {
  // An empty path spreads to nothing, so the root request has no `path` parameter. Values are
  // encoded: `s1` and `src/app` give `session_id=s1&path=src%2Fapp`.
  const query = new URLSearchParams({ session_id: sessionId, ...(path && { path }) });
  const reply = await readApiJSON<{ files?: DrawerRow[] }>(
    await fetchApi(`/api/workspace/files?${query}`),
    t('工作区暂时不可用，已保留上次成功加载的文件。'),
  );
  // An answer without `files` counts as an empty folder, not as a failure.
  return reply.files ?? [];
}

/** Browses the conversation's workspace, or its project's folders, to reference one file. */
export function WorkspaceDrawerContent({ sessionId, project, onSelectFile }: WorkspaceDrawerContentProps) {
  // A project with neither a folder nor a remote target falls back to the session's workspace.
  const projectScope = Boolean(project && (project.folder_path || isRemoteProject(project)));
  const [rows, setRows] = useState<DrawerRow[]>([]);
  const [path, setPath] = useState('');
  // Starts true so that the first render shows the loading text instead of claiming the folder is
  // empty.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Folder path to display name, for instance `.velto-folders/1` to `data`. Paths hold only the
  // number-like segment, so the crumbs need this map once the root listing has been left.
  const [extraNames, setExtraNames] = useState<ReadonlyMap<string, string>>(new Map());
  // Retrying changes neither path nor source, so `load` stays the same function; raising this
  // count is what reruns the effect.
  const [reload, setReload] = useState(0);

  // Keyed by the project's id, so a new object for the same project reloads the listing but keeps
  // the folder. After a real switch, a load begun with the former path is cancelled by the one
  // that follows this reset.
  useEffect(() => setPath(''), [project?.id, sessionId]);

  const load = useCallback(
    async (signal: { cancelled: boolean }) => {
      if (!sessionId && !projectScope) {
        setRows([]);
        setError('');
        setLoading(false);
        return;
      }
      // The previous error is left standing here; it goes away only once a listing succeeds or
      // there is nothing to list.
      setLoading(true);
      try {
        // The project listing carries each row's name and size as the workspace listing does.
        const listed: DrawerRow[] =
          projectScope && project
            ? ((await fetchProjectFiles(project, path)) as DrawerRow[])
            : await workspaceRows(sessionId ?? '', path);
        // The folder may have changed during the await; without this check a slow answer would
        // overwrite the rows of the newer folder.
        if (signal.cancelled) return;
        // Only the root listing names the additional folders. Rebuilding the map from a deeper
        // listing would empty it and lose the crumb names.
        if (projectScope && path === '') {
          setExtraNames(
            new Map(
              listed
                .filter((row) => row.is_dir && row.path.startsWith(EXTRA_FOLDER_PREFIX))
                .map((row) => [row.path, row.name]),
            ),
          );
        }
        setRows(listed);
        setError('');
      } catch {
        // Rows are deliberately not touched, as the message says the last loaded files are kept.
        if (!signal.cancelled) setError(t('工作区暂时不可用，已保留上次成功加载的文件。'));
      } finally {
        // `finally` also runs after the early return above, so it needs its own check; otherwise a
        // stale load would end the loading state of its successor.
        if (!signal.cancelled) setLoading(false);
      }
    },
    [sessionId, projectScope, project, path],
  );

  useEffect(() => {
    // A fresh object for each run, so the cleanup cancels just the load it belongs to.
    const signal = { cancelled: false };
    void load(signal);
    return () => {
      signal.cancelled = true;
    };
  }, [load, reload]);

  const rootLabel = projectScope ? t('项目根目录') : t('工作区');
  // `||` rather than `??` lets an empty folder path fall through to the device name, then the
  // device id. An empty result hides the label.
  const rootPath = projectScope
    ? project?.folder_path || project?.remote?.device_name || project?.remote?.device_id || ''
    : '';

  return (
    <div className="composer-workspace-drawer">
      <nav className="composer-workspace-crumbs" aria-label={rootLabel}>
        <button type="button" onClick={() => setPath('')}>
          {rootLabel}
        </button>
        {rootPath && <span className="composer-workspace-root">{rootPath}</span>}
        {drawerCrumbs(path, extraNames).map((crumb) => (
          <Fragment key={crumb.path}>
            <span aria-hidden>/</span>
            <button type="button" onClick={() => setPath(crumb.path)}>
              {crumb.name === '文件夹' ? inContext('singular').t(crumb.name) : crumb.name}
            </button>
          </Fragment>
        ))}
      </nav>
      {error && (
        <div role="alert" className="composer-workspace-error">
          {error}
          <button type="button" onClick={() => setReload((count) => count + 1)}>
            {t('重试')}
          </button>
        </div>
      )}
      {loading && rows.length === 0 ? (
        <p className="composer-picker-state">{t('加载中...')}</p>
      ) : rows.length === 0 && !error ? (
        <p className="composer-picker-state">{t('目录为空')}</p>
      ) : (
        <ul className="composer-workspace-list">
          {path !== '' && (
            <li>
              <button type="button" onClick={() => setPath(parentPath(path))}>
                ..
              </button>
            </li>
          )}
          {sortedRows(rows).map((row) => (
            <li key={row.path}>
              <FilePathContextMenu path={row.absolute_path ?? row.path} copyPath={row.copy_path}>
                <span className="composer-workspace-row">
                  <button
                    type="button"
                    className="composer-workspace-open"
                    onClick={() => (row.is_dir ? setPath(row.path) : onSelectFile(row))}
                  >
                    {row.is_dir ? <FolderOutlined /> : <FileOutlined />}
                    <span>{row.name}</span>
                    {!row.is_dir && <span className="composer-workspace-size">{fileSizeText(row.size)}</span>}
                  </button>
                  {!row.is_dir && (
                    <button
                      type="button"
                      title={t('引用文件')}
                      aria-label={tf('引用 {0}', row.name)}
                      onClick={() => onSelectFile(row)}
                    >
                      <LinkOutlined />
                    </button>
                  )}
                </span>
              </FilePathContextMenu>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
