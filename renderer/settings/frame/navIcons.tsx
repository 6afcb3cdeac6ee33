import { FileSearchOutlined, InboxOutlined } from '@ant-design/icons';

/** The glyphs of the two sections that the application's icon set has none for. */
export const ArchiveNavIcon = () => <InboxOutlined aria-hidden className="velto-settings-nav-glyph" />;
export const LiteratureNavIcon = () => (
  <FileSearchOutlined aria-hidden className="velto-settings-nav-glyph" />
);
