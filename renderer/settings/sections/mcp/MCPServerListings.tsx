import { Button } from 'antd';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiError } from '../../../foundation/apiError.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { t, tf } from '../../../foundation/messages.ts';
import type { MCPListingsRequest, MCPPromptEntry, MCPServer, MCPServerListings } from './mcpRequests.ts';

type Loaded =
  { state: 'loading' } | { state: 'ready'; listings: MCPServerListings } | { state: 'failed'; text: string };

function failureText(error: unknown): string {
  if (error instanceof ApiError && error.code === 'MCP_NOT_RUNNING') {
    return t('MCP 服务器未在运行，无法读取其资源与提示词');
  }
  return tf('无法读取此 MCP 服务器：{0}', errorText(error, '未知错误'));
}

/** One entry as the view shows it, whatever list it comes from. */
interface ListingEntry {
  key: string;
  name: string;
  description: string;
  address?: string;
  mimeType?: string | undefined;
  more?: ReactNode;
}

/** A resource or a template, known by the URI, or the URI template, that reads it. */
const addressed = (
  address: string,
  entry: { name: string; description: string; mime_type?: string },
): ListingEntry => ({
  key: address,
  name: entry.name,
  description: entry.description,
  address,
  mimeType: entry.mime_type,
});

function EntryLine({ entry }: { entry: ListingEntry }) {
  return (
    <li>
      <strong>{entry.name}</strong>
      {entry.description ? <span className="velto-settings-hint"> {entry.description}</span> : null}
      {entry.address ? (
        <div>
          <code>{entry.address}</code>
          {entry.mimeType ? <span className="velto-settings-hint"> {entry.mimeType}</span> : null}
        </div>
      ) : null}
      {entry.more}
    </li>
  );
}

/** One list of the server: what it lists, or why there is nothing, which differs from offering nothing. */
function ListingSection(props: {
  title: string;
  entries: readonly ListingEntry[] | undefined;
  notOffered: string;
  noneListed: string;
}) {
  const { title, entries } = props;
  return (
    <section aria-label={title}>
      <h4>{title}</h4>
      {entries === undefined || entries.length === 0 ? (
        <p className="velto-settings-hint">{entries === undefined ? props.notOffered : props.noneListed}</p>
      ) : (
        <ul>
          {entries.map((entry) => (
            <EntryLine key={entry.key} entry={entry} />
          ))}
        </ul>
      )}
    </section>
  );
}

function PromptArguments({ prompt }: { prompt: MCPPromptEntry }) {
  if (prompt.arguments.length === 0) return null;
  return (
    <div className="velto-settings-mcp-tools">
      <span>{t('提示词参数：')}</span>
      {prompt.arguments.map((argument) => (
        <code key={argument.name} title={argument.description || undefined}>
          {argument.required ? tf('{0}（必填）', argument.name) : argument.name}
        </code>
      ))}
    </div>
  );
}

function ListingsBody({ loaded }: { loaded: Loaded }) {
  if (loaded.state === 'loading') return <p>{t('加载中...')}</p>;
  if (loaded.state === 'failed') {
    return (
      <div className="velto-settings-message" data-error role="alert">
        {loaded.text}
      </div>
    );
  }
  const { resources, resource_templates: templates, prompts } = loaded.listings;
  return (
    <>
      <ListingSection
        title={t('资源')}
        entries={resources?.map((resource) => addressed(resource.uri, resource))}
        notOffered={t('此服务器不提供资源')}
        noneListed={t('此服务器当前未列出资源')}
      />
      <ListingSection
        title={t('资源模板')}
        entries={templates?.map((template) => addressed(template.uri_template, template))}
        notOffered={t('此服务器不提供资源模板')}
        noneListed={t('此服务器当前未列出资源模板')}
      />
      <ListingSection
        title={t('提示词')}
        entries={prompts?.map((prompt) => ({
          key: prompt.name,
          name: prompt.name,
          description: prompt.description,
          more: <PromptArguments prompt={prompt} />,
        }))}
        notOffered={t('此服务器不提供提示词')}
        noneListed={t('此服务器当前未列出提示词')}
      />
    </>
  );
}

/**
 * A running server's resources, resource templates and prompts, read from the server each time the
 * view opens, so what it shows is what the server offers now; `read` is the request of the row's scope.
 */
export function MCPServerListingsView({ server, read }: { server: MCPServer; read: MCPListingsRequest }) {
  const [open, setOpen] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // A list read again hands the row a new record of the same server; only another server reads anew.
  const { id, name } = server;
  useEffect(() => {
    if (!open) return;
    let current = true;
    setLoaded({ state: 'loading' });
    read({ id, name }).then(
      (listings) => current && setLoaded({ state: 'ready', listings }),
      (error: unknown) => current && setLoaded({ state: 'failed', text: failureText(error) }),
    );
    return () => {
      current = false;
    };
  }, [open, read, id, name]);
  return (
    <div className="velto-settings-mcp-listings">
      <Button size="small" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        {t(open ? '收起资源与提示词' : '查看资源与提示词')}
      </Button>
      {open ? <ListingsBody loaded={loaded} /> : null}
    </div>
  );
}
