/*
 * Decides which address a local image reference is shown under and leaves the drawing to
 * `MarkdownImage`. A source or edited file already known is used directly; otherwise an effect
 * asks the resolver, and the answer is turned into an address through `resolveEditedFileURL`.
 */
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { useEffect, useState } from 'react';
import {
  isAbsoluteLocalPath,
  normalizeMarkdownLocalFileReference,
} from '../fileReferences/fileReferenceGrammar.ts';
import type { FileResolver } from '../fileLinks/markdownFileResolver.ts';
import type { EditedFile, PreviewFileRecord } from '../markdownTypes.ts';
import { isImageUrl } from './imageAddress.ts';
import { MarkdownImage, type LightboxRequest } from './MarkdownImage.tsx';

export interface InitialImage {
  source?: string;
  editedFile?: EditedFile;
}

interface Props {
  raw: string;
  initial: InitialImage;
  alt: string;
  title?: string;
  isRemoteSource?: boolean;
  streaming?: boolean;
  resolve?: FileResolver;
  resolveEditedFileURL?: (file: EditedFile) => string | undefined;
  onOpen: (request: LightboxRequest) => void;
}

/**
 * Keeps the resolver and path beside the answer, so a later render can tell whether the answer
 * still belongs to its question.
 */
interface Verification {
  resolver: FileResolver;
  path: string;
  file: PreviewFileRecord | undefined;
}

/** A local image reference that only the workspace listing can place. */
export function VerifiedMarkdownImage({
  raw,
  initial,
  alt,
  title,
  isRemoteSource,
  streaming = false,
  resolve,
  resolveEditedFileURL,
  onOpen,
}: Props) {
  const path = normalizeMarkdownLocalFileReference(raw);
  // Nothing is asked while the text streams, since the reference may still be growing, or when the
  // path does not end like an image.
  const needed =
    !initial.source &&
    !initial.editedFile &&
    !streaming &&
    Boolean(resolve && resolveEditedFileURL) &&
    path !== null &&
    isImageUrl(path);
  const [verification, setVerification] = useState<Verification>();

  useEffect(() => {
    if (!needed || !resolve || path === null) return;
    let current = true;
    // A folder, a missing file and a rejected lookup all settle as `undefined`, which ends the
    // check and shows the placeholder.
    const settle = (file: PreviewFileRecord | undefined) => {
      if (current)
        setVerification({ resolver: resolve, path, file: file && !file.is_dir ? file : undefined });
    };
    // A path ending in a slash would give an empty last part, so the whole path stands in.
    const name = path.split('/').pop() || path;
    resolve({
      start: 0,
      end: raw.length,
      path,
      name,
      isAbsolute: isAbsoluteLocalPath(path),
      isDirectory: false,
    }).then(settle, () => settle(undefined));
    return () => {
      current = false;
    };
  }, [needed, resolve, path, raw.length]);

  // An answer to an earlier path or resolver is ignored at once, and the image counts as being
  // checked until the new one arrives.
  const result =
    needed && verification?.resolver === resolve && verification?.path === path ? verification : undefined;
  const file = initial.editedFile ?? result?.file;
  let source = initial.source;
  if (!source && file) {
    const address = resolveEditedFileURL?.(file);
    source = address?.startsWith('/') ? getApiUrl(address) : address;
  }
  return (
    <MarkdownImage
      source={source}
      originalPath={raw}
      alt={alt}
      title={title}
      editedFile={file}
      isRemoteSource={isRemoteSource}
      checking={needed && !result}
      localReference
      onOpen={onOpen}
    />
  );
}
