import type { DevToolsSession } from './devToolsClient.ts';
import type { DevToolsPage } from './devToolsPage.ts';
import type { BindingSource } from './pageBindings.ts';
import type { ContextMenuItem, ContextMenuPlace, ContextMenuRequest, EditRole } from '../host.ts';
import { isRecord } from '../../../contracts/isRecord.ts';

const CONTEXT_MENU_BINDING = 'veltoContextMenuRequest';
const CONTEXT_MENU_CHOICE_BINDING = 'veltoContextMenuChoice';
const MENU_ELEMENT_ID = 'velto-context-menu';

/**
 * Runs in the top document and in frames of its origin: a context-menu request that the page's own handlers
 * left alone never reaches Chromium's menu; the shell is told what was under the pointer and decides whether
 * a menu shows. Frames of other origins keep Chromium's own menu.
 */
function contextMenuRequestScript(binding: string, menuId: string): string {
  const install = (name: string, ownMenu: string) => {
    const sharesTopOrigin = () => {
      if (window.top === window) return true;
      try {
        return window.top?.origin === window.origin;
      } catch {
        // Another origin's top document cannot even be asked.
        return false;
      }
    };
    if (!sharesTopOrigin()) return;
    const textInputTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
    const mediaOf = (target: Element | null) => {
      const media = target?.closest('img, picture, video, audio, canvas');
      if (!media) return 'none';
      const tag = media.tagName.toLowerCase();
      return tag === 'picture' || tag === 'img' ? 'image' : tag;
    };
    const editingHost = (target: Element) => {
      let host = target;
      while (host.parentElement?.isContentEditable) host = host.parentElement;
      return host;
    };
    const describe = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest('input, textarea');
      const field =
        control instanceof HTMLTextAreaElement ||
        (control instanceof HTMLInputElement && textInputTypes.has(control.type))
          ? control
          : null;
      const writableField = field && !field.readOnly && !field.disabled ? field : null;
      const richEditor = !field && target instanceof HTMLElement && target.isContentEditable ? target : null;
      let selectionText = getSelection()?.toString() ?? '';
      // A field's selection is not part of the document's.
      if (field && field.type !== 'number') {
        selectionText = field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
      }
      const secret = field?.type === 'password';
      const selected = selectionText !== '' && !secret;
      const isEditable = Boolean(writableField ?? richEditor);
      const content = writableField
        ? writableField.value
        : richEditor
          ? editingHost(richEditor).textContent
          : '';
      return {
        x: event.clientX,
        y: event.clientY,
        selectionText: secret ? '' : selectionText,
        linkURL: (target?.closest('a[href]') as HTMLAnchorElement | null)?.href ?? '',
        mediaType: mediaOf(target),
        isEditable,
        editFlags: {
          canCut: isEditable && selected,
          canCopy: selected,
          canPaste: isEditable,
          canSelectAll: isEditable ? content !== '' : true,
        },
      };
    };
    // After the page's own handlers, which may show a menu of their own.
    addEventListener('contextmenu', (event) => {
      const onOwnMenu = event.target instanceof Element && event.target.closest(`#${ownMenu}`);
      if (event.defaultPrevented && !onOwnMenu) return;
      event.preventDefault();
      if (onOwnMenu) return;
      void (globalThis as unknown as Record<string, (request: unknown) => Promise<void>>)[name]!(
        describe(event),
      );
    });
  };
  return `(${install.toString()})(${JSON.stringify(binding)}, ${JSON.stringify(menuId)});`;
}

interface MenuPaint {
  items: readonly ContextMenuItem[];
  at: { x: number; y: number };
  binding: string;
  menuId: string;
}

/**
 * Draws the menu into the page, above everything, in a shadow root so the page's styles leave it alone. Its
 * items never take the focus: the focused editor keeps its selection for the command.
 */
function paintMenu({ items, at, binding, menuId }: MenuPaint): void {
  // Serialised into the page alone, so the previous menu is closed here rather than through closeMenu.
  (document.getElementById(menuId) as { closeMenu?: () => void } | null)?.closeMenu?.();
  const holder: HTMLElement & { closeMenu?: () => void } = document.createElement('div');
  holder.id = menuId;
  const root = holder.attachShadow({ mode: 'open' });
  const dark = matchMedia('(prefers-color-scheme: dark)').matches;
  const style = document.createElement('style');
  style.textContent = `
    [role=menu] { position: fixed; z-index: 2147483647; min-width: 160px; padding: 4px 0; margin: 0;
      font: 13px system-ui, sans-serif; color: ${dark ? '#eee' : '#222'}; background: ${dark ? '#2b2b2b' : '#fff'};
      border: 1px solid ${dark ? '#555' : '#ccc'}; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.2); }
    [role=menuitem] { display: block; width: 100%; padding: 5px 16px; border: 0; background: none; color: inherit;
      font: inherit; text-align: start; cursor: default; }
    [role=menuitem]:not([aria-disabled=true]):hover { background: ${dark ? '#3d5a80' : '#dbe8ff'}; }
    [role=menuitem][aria-disabled=true] { opacity: .45; }
    [role=separator] { height: 1px; margin: 4px 0; background: ${dark ? '#555' : '#ddd'}; }`;
  const menu = document.createElement('div');
  menu.setAttribute('role', 'menu');
  const close = () => {
    holder.remove();
    removeEventListener('mousedown', onOutside, true);
    removeEventListener('keydown', onKey, true);
    removeEventListener('blur', close);
    removeEventListener('resize', close);
    removeEventListener('scroll', close, true);
  };
  holder.closeMenu = close;
  const onOutside = (event: MouseEvent) => {
    if (!event.composedPath().includes(holder)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  for (const item of items) {
    if ('type' in item) {
      const line = document.createElement('div');
      line.setAttribute('role', 'separator');
      menu.append(line);
      continue;
    }
    const button = document.createElement('button');
    button.setAttribute('role', 'menuitem');
    button.textContent = item.label;
    if (!item.enabled) button.setAttribute('aria-disabled', 'true');
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => {
      if (!item.enabled) return;
      close();
      void (globalThis as unknown as Record<string, (role: string) => Promise<void>>)[binding]!(item.role);
    });
    menu.append(button);
  }
  root.append(style, menu);
  document.documentElement.append(holder);
  // Kept inside the viewport, as a native menu opens towards the side with room.
  const { width, height } = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(at.x, innerWidth - width))}px`;
  menu.style.top = `${Math.max(0, Math.min(at.y, innerHeight - height))}px`;
  addEventListener('mousedown', onOutside, true);
  addEventListener('keydown', onKey, true);
  addEventListener('blur', close);
  addEventListener('resize', close);
  addEventListener('scroll', close, true);
}

function closeMenu(menuId: string): void {
  (document.getElementById(menuId) as { closeMenu?: () => void } | null)?.closeMenu?.();
}

const EDIT_ROLES: readonly EditRole[] = ['cut', 'copy', 'paste', 'selectAll'];

function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The page's report, taken field by field: the page may be any site's. */
function readContextMenuRequest(value: unknown, frame: string | null): ContextMenuRequest | null {
  if (!isRecord(value) || !isRecord(value.editFlags)) return null;
  const flags = value.editFlags;
  const media = ['image', 'video', 'audio', 'canvas'].find((kind) => kind === value.mediaType);
  return {
    x: number(value.x),
    y: number(value.y),
    selectionText: typeof value.selectionText === 'string' ? value.selectionText : '',
    linkURL: typeof value.linkURL === 'string' ? value.linkURL : '',
    mediaType: (media ?? 'none') as ContextMenuRequest['mediaType'],
    isEditable: value.isEditable === true,
    editFlags: {
      canCut: flags.canCut === true,
      canCopy: flags.canCopy === true,
      canPaste: flags.canPaste === true,
      canSelectAll: flags.canSelectAll === true,
    },
    frame,
  };
}

/** The frame a call came from, null for the top document; undefined for a document the menu never serves. */
function menuFrameOf(source: BindingSource): string | null | undefined {
  if (source.isMainFrame) return null;
  return source.sharesTopOrigin && source.frameId !== null ? source.frameId : undefined;
}

/**
 * The context menu of one Chromium page: drawn in the document it was asked for (the top document or a frame
 * of its origin), its roles performed by Chromium's editing in the focused document.
 */
export class PageContextMenu {
  private enabledRoles = new Set<EditRole>();
  /** The frame the open menu is drawn in, null for the top document. */
  private shownIn: string | null = null;

  constructor(
    private readonly page: DevToolsPage,
    private readonly cdp: DevToolsSession,
  ) {}

  /** The bindings and the document script, for the window to register among its own. */
  wire(onRequest: (request: ContextMenuRequest) => void): Array<Promise<unknown>> {
    return [
      this.page.exposeBinding(CONTEXT_MENU_BINDING, (source, request: unknown) => {
        const frame = menuFrameOf(source);
        const read = frame === undefined ? null : readContextMenuRequest(request, frame);
        if (read) onRequest(read);
      }),
      this.page.exposeBinding(CONTEXT_MENU_CHOICE_BINDING, (source, role: unknown) => {
        const chosen = EDIT_ROLES.find((known) => known === role);
        if (menuFrameOf(source) !== this.shownIn || !chosen || !this.enabledRoles.has(chosen)) return;
        this.enabledRoles.clear();
        return this.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [chosen] });
      }),
      // Every document of the page's process runs it; the script itself leaves other origins alone.
      this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: contextMenuRequestScript(CONTEXT_MENU_BINDING, MENU_ELEMENT_ID),
      }),
    ];
  }

  show(items: readonly ContextMenuItem[], { x, y, frame }: ContextMenuPlace): void {
    this.enabledRoles = new Set(items.flatMap((item) => ('role' in item && item.enabled ? [item.role] : [])));
    this.shownIn = frame;
    const paint: MenuPaint = {
      items,
      at: { x, y },
      binding: CONTEXT_MENU_CHOICE_BINDING,
      menuId: MENU_ELEMENT_ID,
    };
    void this.page.evaluate(paintMenu, paint, frame ?? undefined).catch(() => undefined);
  }

  close(): void {
    this.enabledRoles.clear();
    void this.page.evaluate(closeMenu, MENU_ELEMENT_ID, this.shownIn ?? undefined).catch(() => undefined);
    this.shownIn = null;
  }
}
