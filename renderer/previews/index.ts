/** What the rest of the pages take from file previews. */
export { FilePreviewModal } from './dialog/FilePreviewModal.tsx';
export { FilePreviewContent } from './dialog/FilePreviewContent.tsx';
export { getFilePreviewProfile } from './profiles/filePreviewProfile.ts';
export { previewUrl } from './sources/previewUrls.ts';
export { fetchFilePreviewText } from './sources/fetchPreviewText.ts';
export { formatPreviewSize } from './sources/formatPreviewSize.ts';
