import { FileOutlined, FolderOutlined } from '@ant-design/icons';
import { Alert, Table, Tag, type TableColumnsType } from 'antd';
import { useMemo } from 'react';
import type { ArchiveListing } from '../../../contracts/archiveListing.ts';
import { t, tf } from '../../foundation/messages.ts';
import { stringifyCell } from '../sheets/stringifyCell.ts';
import { formatPreviewSize } from '../sources/formatPreviewSize.ts';
import { buildArchiveTree, type ArchiveNode } from './archiveTree.ts';
import './archivePreview.css';

/** Up to this many entries every folder starts open; a bigger listing starts with its top level. */
const EXPAND_ALL_MAX_ENTRIES = 200;

const sizeText = (node: ArchiveNode) => (node.size === null ? '' : formatPreviewSize(node.size));
const modifiedText = (node: ArchiveNode) =>
  node.modified === null ? '' : stringifyCell(new Date(node.modified));

function NameCell({ node }: { node: ArchiveNode }) {
  const details = [sizeText(node), modifiedText(node)].filter(Boolean).join(' · ');
  return (
    <span className="velto-archive-name">
      {node.directory ? <FolderOutlined /> : <FileOutlined />} {node.name}
      {node.unsafe && <Tag color="error">{t('路径指向压缩包之外')}</Tag>}
      {node.encrypted && <Tag color="warning">{t('已加密')}</Tag>}
      {details && <span className="velto-archive-details">{details}</span>}
    </span>
  );
}

/** Built at render time, so that a change of language is seen. */
const columns = (): TableColumnsType<ArchiveNode> => [
  { key: 'name', title: t('名称'), render: (_, node) => <NameCell node={node} /> },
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

/** The entries of an archive as folders that open and close; nothing inside is unpacked or opened. */
export function ArchivePreview({ listing }: { listing: ArchiveListing }) {
  const nodes = useMemo(() => buildArchiveTree(listing.entries), [listing]);
  const encrypted = listing.entries.some((entry) => entry.encrypted);
  return (
    <section className="velto-archive-preview" aria-label={t('压缩包内容')}>
      {listing.truncated && (
        <Alert type="info" showIcon title={tf('只列出前 {0} 项', listing.entries.length)} />
      )}
      {encrypted && <Alert type="warning" showIcon title={t('压缩包中有加密的文件，需要密码才能解压')} />}
      <Table<ArchiveNode>
        size="small"
        rowKey="key"
        columns={columns()}
        dataSource={nodes}
        pagination={false}
        scroll={{ x: 'max-content' }}
        expandable={{ defaultExpandAllRows: listing.entries.length <= EXPAND_ALL_MAX_ENTRIES }}
        locale={{ emptyText: t('压缩包是空的') }}
      />
    </section>
  );
}
