/*
 * Settles what an image reference shows and which component draws it. A written image comes in
 * through ImageRenderer, while other callers such as the link renderer use RenderedImage directly
 * with an alt from markdownImageAlt. RenderedImage first resolves the raw address synchronously
 * against the render environment. If that gives neither a source nor an edited file and structured
 * local images are on, the verifying component goes on with the environment's resolver; otherwise
 * the plain image component draws what was found.
 */
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { normalizeMarkdownLocalFileReference } from '../fileReferences/fileReferenceGrammar.ts';
import { resolveEditedFileReference } from '../fileReferences/editedFileIndex.ts';
import { climbsParent, isAllowedBackendFileAddress, isRemoteImageAddress } from '../images/imageAddress.ts';
import { MarkdownImage } from '../images/MarkdownImage.tsx';
import { VerifiedMarkdownImage, type InitialImage } from '../images/VerifiedMarkdownImage.tsx';
import { useRenderEnvironment, type RenderEnvironment } from './renderEnvironment.ts';
import type { TagProps } from './tagBridges.tsx';

/**
 * Which address or edited file an image reference stands for. Backend addresses are taken only
 * for file routes, and no address may climb with "..", so agent text cannot aim an image at any
 * other route.
 */
function resolveMarkdownImage(raw: string, environment: RenderEnvironment): InitialImage {
  if (/^(?:https?:\/\/|\/\/|data:|blob:)/i.test(raw)) return { source: raw };
  if (raw.startsWith('/workspace/') || raw.startsWith('/api/')) {
    if (!isAllowedBackendFileAddress(raw)) return {};
    const source =
      raw.startsWith('/api/') && environment.mode === 'local' ? getApiUrl(raw) : environment.resourceURL(raw);
    return source ? { source } : {};
  }
  if (!environment.structuredLocalImages) {
    // A served page shares the backend's origin, so a relative address must not climb onto its routes.
    if (climbsParent(raw)) return {};
    const source = environment.resourceURL(raw);
    return source ? { source } : {};
  }
  const reference = normalizeMarkdownLocalFileReference(raw);
  if (reference === null) return {};
  const editedFile = resolveEditedFileReference(reference, environment.editedFiles);
  if (!editedFile) return {};
  // In the unavailable mode no URL is asked for, so the edited file comes back without a source.
  // RenderedImage then still draws MarkdownImage, with localReference set.
  const address =
    environment.mode === 'unavailable' ? undefined : environment.resolveEditedFileURL?.(editedFile);
  if (!address) return { editedFile };
  return { source: address.startsWith('/') ? getApiUrl(address) : address, editedFile };
}

/**
 * Takes the first name that is not empty: the trimmed text, the last segment of the normalized
 * reference, the last piece of the raw address, then "image". With blank text and no normalized
 * name, "out\b.png" gives "b.png", while "out/" ends in an empty piece and gives "image".
 */
export function markdownImageAlt(raw: string, alt: string | undefined): string {
  const trimmed = (alt ?? '').trim();
  if (trimmed) return trimmed;
  const fromReference = normalizeMarkdownLocalFileReference(raw)?.split('/').pop();
  if (fromReference) return fromReference;
  return raw.split(/[/\\]/).pop() || 'image';
}

export function RenderedImage({
  raw,
  alt,
  title,
  environment,
}: {
  raw: string;
  alt: string;
  title?: string;
  environment: RenderEnvironment;
}) {
  // ImageRenderer turns a src that is not a string into "", which draws nothing here.
  if (!raw) return null;
  const initial = resolveMarkdownImage(raw, environment);
  if (environment.structuredLocalImages && !initial.source && !initial.editedFile) {
    return (
      <VerifiedMarkdownImage
        raw={raw}
        initial={initial}
        alt={alt}
        title={title}
        isRemoteSource={environment.isRemoteSource}
        streaming={environment.streaming}
        resolve={environment.imageResolver}
        resolveEditedFileURL={environment.resolveEditedFileURL}
        onOpen={environment.openLightbox}
      />
    );
  }
  return (
    <MarkdownImage
      source={initial.source}
      originalPath={raw}
      alt={alt}
      title={title}
      editedFile={initial.editedFile}
      isRemoteSource={environment.isRemoteSource}
      localReference={environment.structuredLocalImages && !initial.source}
      holdUntilClicked={isRemoteImageAddress(raw)}
      onOpen={environment.openLightbox}
    />
  );
}

const textProp = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** A written image keeps its own alt text, empty included; only image links borrow one from the address. */
export function ImageRenderer(props: TagProps) {
  const environment = useRenderEnvironment();
  return (
    <RenderedImage
      raw={textProp(props.src) ?? ''}
      alt={textProp(props.alt) ?? ''}
      title={textProp(props.title)}
      environment={environment}
    />
  );
}
