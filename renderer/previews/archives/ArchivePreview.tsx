import { ArrowLeftOutlined, FileOutlined, FolderOutlined } from '@ant-design/icons';
import { Alert, Button, Table, Tag, type TableColumnsType } from 'antd';
import { useMemo, useState, type ReactNode } from 'react';
import {
  ARCHIVE_ENTRY_MAX_BYTES,
  type ArchiveEntry,
  type ArchiveListing,
} from '../../../contracts/archiveListing.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { stringifyCell } from '../sheets/stringifyCell.ts';
import { formatPreviewSize } from '../sources/formatPreviewSize.ts';
import { buildArchiveTree, type ArchiveNode } from './archiveTree.ts';
import './archivePreview.css';

/** Up to this many entries every folder starts open; a bigger listing starts with its top level. */
const EXPAND_ALL_MAX_ENTRIES = 200;

const sizeText = (node: ArchiveNode) => (node.size === null ? '' : formatPreviewSize(node.size));
const modifiedText = (node: ArchiveNode) =>
  node.modified === null ? '' : stringifyCell(new Date(node.modified));
const tooLarge = (node: ArchiveNode) => (node.size ?? 0) > ARCHIVE_ENTRY_MAX_BYTES;

/** A file the backend gives out of the archive; what it refuses is marked with why instead. */
const opensAlone = (node: ArchiveNode) =>
  !node.directory && !node.unsafe && !node.encrypted && !node.link && !tooLarge(node);

function NameCell({ node, onOpen }: { node: ArchiveNode; onOpen?: (entry: ArchiveEntry) => void }) {
  const details = [sizeText(node), modifiedText(node)].filter(Boolean).join(' · ');
  const { entry } = node;
  return (
    <span className="velto-archive-name">
      {node.directory ? <FolderOutlined /> : <FileOutlined />}{' '}
      {onOpen && entry && opensAlone(node) ? (
        <Button type="link" size="small" className="velto-archive-open" onClick={() => onOpen(entry)}>
          {node.name}
        </Button>
      ) : (
        node.name
      )}
      {node.unsafe && <Tag color="error">{t('路径指向压缩包之外')}</Tag>}
      {node.encrypted && <Tag color="warning">{t('已加密')}</Tag>}
      {node.link && <Tag>{t('链接文件')}</Tag>}
      {!node.directory && tooLarge(node) && (
        <Tag>{tf('超过 {0}，无法单独打开', formatPreviewSize(ARCHIVE_ENTRY_MAX_BYTES))}</Tag>
      )}
      {details && <span className="velto-archive-details">{details}</span>}
    </span>
  );
}

/** Built at render time, so that a change of language is seen. */
const columns = (onOpen?: (entry: ArchiveEntry) => void): TableColumnsType<ArchiveNode> => [
  { key: 'name', title: t('名称'), render: (_, node) => <NameCell node={node} onOpen={onOpen} /> },
  {
    key: 'size',
    title: t('大小'),
    align: 'right',
    className: 'velto-archive-detail-column',
    render: (_, node) => sizeText(node),
  },
  {
    key: 'modified',
    title: t('修改时间'),
    className: 'velto-archive-detail-column',
    render: (_, node) => modifiedText(node),
  },
];

interface ArchivePreviewProps {
  listing: ArchiveListing;
  /** The preview of one entry, unpacked by the backend alone; without it entries are only listed. */
  renderEntry?: (entry: ArchiveEntry) => ReactNode;
}

/**
 * The entries of an archive as folders that open and close; a file among them opens in its place, with
 * the way back to the listing above it.
 */
export function ArchivePreview({ listing, renderEntry }: ArchivePreviewProps) {
  const nodes = useMemo(() => buildArchiveTree(listing.entries), [listing]);
  const [opened, setOpened] = useState<ArchiveEntry>();
  const encrypted = listing.entries.some((entry) => entry.encrypted);
  if (opened && renderEntry)
    return (
      <section className="velto-archive-entry" aria-label={t('压缩包中的文件')}>
        <div className="velto-archive-entry-bar">
          <Button size="small" icon={<ArrowLeftOutlined />} onClick={() => setOpened(undefined)}>
            {t('返回压缩包')}
          </Button>
          <span className="velto-archive-entry-path">{opened.path}</span>
        </div>
        {renderEntry(opened)}
      </section>
    );
  return (
    <section className="velto-archive-preview" aria-label={t('压缩包内容')}>
      {listing.truncated && (
        <Alert type="info" showIcon title={tn('只列出前 {0} 项', listing.entries.length)} />
      )}
      {encrypted && <Alert type="warning" showIcon title={t('压缩包中有加密的文件，需要密码才能解压')} />}
      <Table<ArchiveNode>
        size="small"
        rowKey="key"
        columns={columns(renderEntry && setOpened)}
        dataSource={nodes}
        pagination={false}
        scroll={{ x: 'max-content' }}
        expandable={{ defaultExpandAllRows: listing.entries.length <= EXPAND_ALL_MAX_ENTRIES }}
        locale={{ emptyText: t('压缩包是空的') }}
      />
    </section>
  );
}
