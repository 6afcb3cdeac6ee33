/*
 * Turns a library source into an icon whose translated name serves as both tooltip and accessible
 * label, so the two cannot differ.
 */
import { CloudOutlined, DesktopOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import type { LibrarySource } from '../client/literatureTypes.ts';

/** Which library a paper or collection lives in, as a small named image. */
export function LibraryLocationIcon({ source }: { source: LibrarySource }) {
  useLanguage();
  // Every source other than 'cloud' gets the local name and icon.
  const name = t(source === 'cloud' ? '云端文献库' : '本地文献库');
  return (
    <Tooltip title={name}>
      <span role="img" aria-label={name} className="literature-location-icon">
        {source === 'cloud' ? <CloudOutlined aria-hidden /> : <DesktopOutlined aria-hidden />}
      </span>
    </Tooltip>
  );
}
