/*
 * Decides whether a path in a message is shown as a link or as its fallback. The contexts select a
 * resolver, an effect asks it about the path, and the answer is stored together with the question
 * it belongs to. Rendering uses that answer only while resolver, path and absolute flag still
 * agree. Without a resolver the known edited file is used instead.
 */
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { TextPathMatch } from '../fileReferences/fileReferenceGrammar.ts';
import { CloudMessageSession, MarkdownFileReferences, UnavailableMessageFiles } from '../markdownContexts.ts';
import type { EditedFile, PreviewFileRecord } from '../markdownTypes.ts';
import { useCloudFileResolver } from './useCloudFileResolver.ts';
import type { FileResolver } from './markdownFileResolver.ts';

interface Props {
  match: TextPathMatch;
  knownFile?: EditedFile | null;
  streaming?: boolean;
  fallback: ReactNode;
  children: (file: PreviewFileRecord | EditedFile) => ReactNode;
}

interface Verification {
  resolver: FileResolver;
  path: string;
  isAbsolute: boolean;
  file: PreviewFileRecord | undefined;
}

/** Shows a file reference as its link only once the workspace listing confirms the file. */
export function VerifiedMarkdownFile({ match, knownFile, streaming = false, fallback, children }: Props) {
  const unavailable = useContext(UnavailableMessageFiles);
  const cloudSessionId = useContext(CloudMessageSession);
  const ambient = useContext(MarkdownFileReferences);
  const cloudResolver = useCloudFileResolver(cloudSessionId);
  // An unavailable message gets no resolver; otherwise a cloud session takes precedence over the
  // surrounding resolver.
  const resolver = unavailable ? undefined : cloudSessionId ? cloudResolver : ambient;
  const [verification, setVerification] = useState<Verification>();
  const { path, isAbsolute } = match;
  // Only a new path or absolute flag asks again; a change of the match's other fields does not.
  const request = useMemo(() => ({ ...match }), [path, isAbsolute]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (!resolver || streaming) return;
    // Cleanup clears this flag, so a slow answer for an earlier path cannot overwrite a later one.
    let current = true;
    const settle = (file: PreviewFileRecord | undefined) => {
      if (current) setVerification({ resolver, path: request.path, isAbsolute: request.isAbsolute, file });
    };
    // A rejection is stored as "no file", which keeps the fallback on screen.
    resolver(request).then(settle, () => settle(undefined));
    return () => {
      current = false;
    };
  }, [resolver, streaming, request]);

  // The effect runs after rendering, so when the path changes from a.py to b.py the state still
  // holds a.py for a moment; the comparison hides it.
  const verified =
    verification &&
    verification.resolver === resolver &&
    verification.path === path &&
    verification.isAbsolute === isAbsolute
      ? verification.file
      : undefined;
  // While streaming, a resolver's earlier answer is withheld as well, whereas a known file without
  // a resolver is shown regardless.
  const file = resolver ? (streaming ? undefined : verified) : knownFile;
  return <>{!unavailable && file ? children(file) : fallback}</>;
}
