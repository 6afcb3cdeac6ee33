/*
 * Draws a Markdown link in one of four forms, tried in a fixed order: an image, a local file link,
 * bare text, or an anchor that opens a new window. A possible file path is handed to
 * VerifiedMarkdownFile, which shows the label alone as its fallback and calls back with the file
 * to build the clickable link. The render environment supplies the edited files, the URL building
 * and the open and menu actions.
 */
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { Children, type MouseEvent, type ReactNode } from 'react';
import { resolveEditedFileReference } from '../fileReferences/editedFileIndex.ts';
import { markdownPathCandidate } from '../fileLinks/markdownPathCandidate.ts';
import { VerifiedMarkdownFile } from '../fileLinks/VerifiedMarkdownFile.tsx';
import { isImageUrl } from '../images/imageAddress.ts';
import { pathTitle } from './codeRenderer.tsx';
import { markdownImageAlt, RenderedImage } from './imageRoute.tsx';
import { useRenderEnvironment, type RenderEnvironment } from './renderEnvironment.ts';
import type { TagProps } from './tagBridges.tsx';
import { verifiedPathMatch } from './verifiedPathMatch.ts';

/**
 * Gathers strings through nested arrays only; an element such as inline code adds nothing. A link
 * whose text is all elements therefore gives "", and markdownImageAlt falls back to the address.
 */
const linkText = (children: ReactNode): string =>
  Array.isArray(children) ? children.map(linkText).join('') : typeof children === 'string' ? children : '';

function RenderedLink({ props, environment }: { props: TagProps; environment: RenderEnvironment }) {
  // The syntax tree node is taken out here so that spreading rest does not put it on the anchor.
  const { node: _node, children, href: rawHref, ...rest } = props;
  const href = typeof rawHref === 'string' ? rawHref : '';
  const external = /^(?:https?:|mailto:|#)/i.test(href);
  const resolved = external ? href : environment.resourceURL(href);

  // This comes before the file branch, so a local image address is drawn as an image and not as a
  // file link.
  if (isImageUrl(href)) {
    return (
      <RenderedImage
        raw={href}
        alt={markdownImageAlt(href, linkText(children))}
        title={typeof rest.title === 'string' ? rest.title : undefined}
        environment={environment}
      />
    );
  }

  if (!href.startsWith('/workspace/') && !href.startsWith('/api/')) {
    // The edited file is looked up first by the address as written, then by the path the candidate
    // was read as. The candidate is then built again with the file found, and the first one stands
    // if that gives nothing.
    const named = resolveEditedFileReference(href, environment.editedFiles);
    const first = markdownPathCandidate(href, named);
    if (first) {
      // A link without text shows its address, whether it is verified or not.
      const label = Children.count(children) > 0 ? children : href;
      const knownFile = named ?? resolveEditedFileReference(first.path, environment.editedFiles);
      const candidate = markdownPathCandidate(href, knownFile) ?? first;
      return (
        <VerifiedMarkdownFile
          match={candidate}
          knownFile={knownFile}
          streaming={environment.streaming}
          fallback={<>{label}</>}
        >
          {(file) => {
            const match = verifiedPathMatch(candidate, file, environment.isRemoteSource);
            // Without preventDefault the browser would also follow the href; stopPropagation keeps
            // the click from handlers further up.
            const open = (event: MouseEvent) => {
              event.preventDefault();
              event.stopPropagation();
              environment.openVerifiedFile(match, file);
            };
            return (
              <a
                {...rest}
                href={href}
                className="velto-file-link"
                title={pathTitle(match.path, match.isAbsolute)}
                onClick={open}
                onContextMenu={(event) => environment.openPathMenu(event, match, file)}
              >
                {label}
              </a>
            );
          }}
        </VerifiedMarkdownFile>
      );
    }
  }

  // An address the safe-address filter emptied, or one unreachable from this page, is no link: an
  // empty one would open the application's own page in a new window.
  if (!resolved) return <>{children}</>;
  const workspaceDownload = resolved.startsWith(getApiUrl('/workspace/'));
  // rest is spread first, so the href, target, rel and className set below win over properties of
  // the same name.
  return (
    <a
      {...rest}
      href={resolved}
      target="_blank"
      rel="noopener noreferrer"
      className={workspaceDownload ? 'velto-file-link' : undefined}
      download={workspaceDownload || undefined}
    >
      {children}
    </a>
  );
}

/**
 * The environment hook runs here on every render; RenderedLink calls no hooks itself, so its early
 * returns cannot change the hook order.
 */
export function LinkRenderer(props: TagProps) {
  return <RenderedLink props={props} environment={useRenderEnvironment()} />;
}
