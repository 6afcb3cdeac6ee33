import {
  ApartmentOutlined,
  CloudServerOutlined,
  CodeOutlined,
  FileZipOutlined,
  FolderOpenOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { BioWorkbenchView } from './bioWorkbenchStore.ts';

interface BioViewEntry {
  id: BioWorkbenchView;
  /** The source text of the label; looked up at every display. */
  label: string;
  icon: ReactNode;
}

export const notebookIcon = <CodeOutlined />;
export const artifactsIcon = <FileZipOutlined />;
export const provenanceIcon = <ApartmentOutlined />;
export const computeIcon = <CloudServerOutlined />;

/** The workbench's views in the order of its tab bar. */
export const views: readonly BioViewEntry[] = [
  { id: 'resources', label: '资源', icon: <FolderOpenOutlined /> },
  { id: 'notebook', label: '分析笔记本', icon: notebookIcon },
  { id: 'artifacts', label: '科研产物', icon: artifactsIcon },
  { id: 'provenance', label: '溯源', icon: provenanceIcon },
  { id: 'compute', label: '计算任务', icon: computeIcon },
];
