import { useCallback, useState, type ReactNode } from 'react';
import { ImageLightbox } from './ImageLightbox.tsx';

/** The image a full-window preview shows: its address, its name and, for a file, where it is. */
export interface LightboxImage {
  src: string;
  alt: string;
  path?: string;
}

/**
 * One image previewed full-window at a time: the step that opens one, and the preview to render while
 * one is open. Escape, the close button or a click beside the image closes it.
 */
export function useImageLightbox(): [open: (image: LightboxImage) => void, lightbox: ReactNode] {
  const [image, setImage] = useState<LightboxImage>();
  const close = useCallback(() => setImage(undefined), []);
  const lightbox = image ? (
    <ImageLightbox src={image.src} alt={image.alt} path={image.path} onClose={close} />
  ) : null;
  return [setImage, lightbox];
}
