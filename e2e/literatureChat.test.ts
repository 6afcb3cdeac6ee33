/*
 * Exercises the chat about a literature paper in the scripted shell, from the detail pane to the
 * main chat, and checks both what reaches the model and how the narrow pane is laid out. Papers
 * are added through the API or the import dialog, and the page is then driven as a user would
 * drive it. One shell and one page serve all the cases. The second case swaps the scripted model
 * for a fake provider and restores the offline one when done. The third switches the app to
 * English and leaves a chat open in the narrow pane, which the fourth measures.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAIText, startFakeProvider } from '../test-support/fakeProviderServer.ts';
import { configureOfflineProvider, configureTestProvider } from '../test-support/offlineProvider.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { openLiteraturePage } from '../test-support/literaturePage.ts';
import { minimalPdf } from '../test-support/minimalPdf.ts';
import { userAgentStyledButtons } from '../test-support/userAgentButtons.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/** The chat about a paper, in the real shell with the scripted model answering. */
let app: ScriptedShell;
let page: Page;

/**
 * Functions rather than ready locators, because `page` is assigned only in beforeAll.
 */
const detailPane = () => page.locator('.literature-detail-pane');
const answers = () => detailPane().locator('.velto-message-body');

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  app = await launchScriptedShell();
  page = app.page;
  // The title is sent with stray spaces on purpose: "  Sparse   recovery " must be stored as
  // "Sparse recovery", which the first case checks through the conversation title and the context
  // sent to the model.
  const reply = await app.request('/api/literature/papers/upsert', {
    method: 'POST',
    body: JSON.stringify({ title: '  Sparse   recovery ', authors: ['Ana Souza'] }),
  });
  expect(reply.ok).toBe(true);
  await openLiteraturePage(page);
  await page.locator('.literature-table tbody tr', { hasText: 'Sparse recovery' }).click();
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('chatting about a paper', () => {
  it('answers, binds the conversation to the paper, reopens it and continues in the main chat', async () => {
    await app.script([[{ type: 'text', text: '这篇文献讨论稀疏恢复。' }]]);
    await page.getByRole('button', { name: '和这篇文献对话' }).click();
    // The paper stands in the prompt as a chip in the app's own look, its title set apart from its label.
    const paperChip = detailPane().locator('.composer-literature-chip');
    await paperChip.waitFor();
    expect(await userAgentStyledButtons(paperChip)).toEqual([]);
    // Measures the gap between the two parts of the chip. If the title ends at x = 100, the label
    // has to start at 102 or further right.
    const edges = await paperChip.evaluate((chip) => ({
      nameEnd: chip.querySelector('.composer-chip-name')!.getBoundingClientRect().right,
      kindStart: chip.querySelector('.composer-chip-kind')!.getBoundingClientRect().left,
    }));
    expect(edges.kindStart - edges.nameEnd).toBeGreaterThanOrEqual(2);
    const composer = detailPane().getByRole('textbox', { name: '研究问题输入框' });
    await composer.click();
    await page.keyboard.type('这篇文献讲了什么？');
    await page.keyboard.press('Enter');
    await expect.poll(() => answers().last().innerText()).toContain('这篇文献讨论稀疏恢复。');

    // Keeps only conversations bound to a paper. A reply without a session list counts as empty,
    // so a poll simply tries again.
    const boundSessions = async () => {
      const listed = (await (await app.request('/api/sessions')).json()) as {
        sessions?: { title?: string; literature_paper_id?: string }[];
      };
      return (listed.sessions ?? []).filter((session) => session.literature_paper_id);
    };
    // The binding may arrive after the answer, hence the poll. Comparing the whole list also
    // proves that exactly one bound conversation exists.
    await expect
      .poll(async () => (await boundSessions()).map((session) => session.title))
      .toEqual(['文献：Sparse recovery']);

    await detailPane().getByRole('button', { name: '回到文献详情' }).click();
    // No further answer is scripted before this second press, so the text can only come from the
    // conversation reopened for this paper.
    await page.getByRole('button', { name: '和这篇文献对话' }).click();
    await expect.poll(() => answers().last().innerText()).toContain('这篇文献讨论稀疏恢复。');

    await detailPane().getByRole('button', { name: '在主界面继续会话' }).click();
    await page.waitForURL(/\/chat/u);
    const mainChat = page.locator('[data-chat-page]');
    await expect
      .poll(() => mainChat.locator('.velto-message-body').last().innerText())
      .toContain('这篇文献讨论稀疏恢复。');

    // The paper comes along as the context of the next message in the main chat.
    const chip = mainChat.locator('.composer-literature-chip');
    await expect.poll(() => chip.count()).toBe(1);
    await expect.poll(() => chip.innerText()).toContain('Sparse recovery');
    await page.screenshot({ path: resolve(ARTIFACTS, 'chat-literature-continued.png') });
    const sent: Record<string, unknown>[] = [];
    // Has to be listening before Enter is pressed, or the request would be missed. Comparing the
    // pathname alone ignores any query string and leaves other API calls out.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/chat')
        sent.push(request.postDataJSON() as Record<string, unknown>);
    });
    await app.script([[{ type: 'text', text: '第二段也在讨论稀疏恢复。' }]]);
    await mainChat.getByRole('textbox', { name: '研究问题输入框' }).click();
    await page.keyboard.type('第二段呢？');
    await page.keyboard.press('Enter');
    // Once the answer is shown the request must have gone out, so `sent` can be read without
    // polling.
    await expect
      .poll(() => mainChat.locator('.velto-message-body').last().innerText())
      .toContain('第二段也在讨论稀疏恢复。');
    // The id comes from the bound conversation, so the check also ties the context sent from the
    // main chat to the same paper.
    const paperId = (await boundSessions())[0]?.literature_paper_id;
    expect(sent.map((body) => body.literature_context)).toEqual([
      { paper_id: paperId, title: 'Sparse recovery', source: 'local' },
    ]);
  });

  it(
    "gives the agent the paper's record and prepared full text with the question, and shows only the question",
    { timeout: 120_000 },
    async () => {
      const paper = (await (
        await app.request('/api/literature/papers/upsert', {
          method: 'POST',
          body: JSON.stringify({
            title: 'Dose gradients',
            authors: ['Li Wen'],
            abstract: 'We map the response across twelve doses.',
          }),
        })
      ).json()) as { paper: { paper_id: string } };
      const form = new FormData();
      form.append('paper_id', paper.paper.paper_id);
      // This sentence stands only in the PDF, while "twelve doses" stands only in the abstract.
      // That lets the later checks tell the full text from the record.
      const pdf = minimalPdf({ pages: [['The response saturates at the ninth dose.']] });
      form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'dose.pdf');
      // Given a FormData body, fetch writes the multipart content type with its boundary by
      // itself, so the token is the only header set here.
      const uploaded = await fetch(`${app.backend.url}/api/literature/assets/upload`, {
        method: 'POST',
        headers: { 'X-Velto-API-Token': app.backend.token },
        body: form,
      });
      const { asset } = (await uploaded.json()) as { asset: { asset_id: string } };
      await app.request(`/api/literature/assets/${asset.asset_id}/extract`, { method: 'POST', body: '{}' });
      // The question below expects the full text to be prepared, so the case waits for the
      // extraction to succeed. While the asset list is empty the status is undefined and the poll
      // goes on.
      await expect
        .poll(
          async () =>
            (
              (await (await app.request(`/api/literature/papers/${paper.paper.paper_id}/assets`)).json()) as {
                assets: { extraction_status: string }[];
              }
            ).assets[0]?.extraction_status,
          { timeout: 60_000 },
        )
        .toBe('success');

      // A provider that records its requests takes the place of the scripted model here, because
      // this case has to inspect the body the model receives.
      const provider = await startFakeProvider([openAIText('第九个剂量后饱和。')]);
      try {
        await configureTestProvider(app.request, `${provider.url}/v1`);
        // Loads the page anew after the paper was added through the API and the provider was
        // changed.
        await page.reload();
        await openLiteraturePage(page);
        await page.locator('.literature-table tbody tr', { hasText: 'Dose gradients' }).click();
        await page.getByRole('button', { name: '和这篇文献对话' }).click();
        await detailPane().locator('.composer-literature-chip').waitFor();
        // The paper's PDF opens in the reader beside the chat.
        await page
          .locator('.literature-reader .pdfViewer .textLayer', { hasText: 'saturates at the ninth dose' })
          .waitFor();
        await detailPane().locator('.velto-launchpad-card').first().waitFor();
        // Beside the open reader the narrow prompt is mostly the paper's chip: a press on it, while the page's
        // caret still lies in the list row pressed before, puts the caret into the prompt.
        const composer = detailPane().getByRole('textbox', { name: '研究问题输入框' });
        await composer.locator('.composer-literature-chip .composer-chip-name').click();
        await page.keyboard.type('在哪里饱和？');
        // Finding the typed text in the composer proves that the press on the chip moved the caret
        // there; otherwise the keys would have gone elsewhere.
        await expect.poll(() => composer.innerText()).toContain('在哪里饱和？');
        await composer.press('Enter');
        await expect
          .poll(() => answers().last().innerText(), { timeout: 30_000 })
          .toContain('第九个剂量后饱和。');

        // The last request is searched as one string, so the parts may stand in any message of the
        // body. They contain no quotes or line breaks, which the JSON form would escape.
        const sent = JSON.stringify(provider.requests.at(-1)?.body);
        for (const part of [
          '在哪里饱和？',
          'Dose gradients',
          'Li Wen',
          'twelve doses',
          'saturates at the ninth dose',
        ])
          expect(sent).toContain(part);
        // The conversation keeps the paper's record with the question, but not its full text, which later
        // turns would otherwise send again.
        // The page writes the conversation's paper into its record beside the turn, so it may land a little later.
        const conversationOfPaper = async () => {
          const listed = (await (await app.request('/api/sessions')).json()) as {
            sessions: { id: string; literature_paper_id?: string }[];
          };
          return listed.sessions.find((entry) => entry.literature_paper_id === paper.paper.paper_id)?.id;
        };
        // Undefined means the conversation is not bound yet; its messages can be fetched only once
        // an id is there.
        await expect.poll(conversationOfPaper).toBeDefined();
        const stored = await (
          await app.request(`/api/sessions/${await conversationOfPaper()}/messages`)
        ).text();
        expect(stored).toContain('Dose gradients');
        expect(stored).not.toContain('saturates at the ninth dose');
        // The block the agent read stays out of the question as the conversation shows it.
        await expect
          .poll(() => detailPane().locator('.velto-user-text').last().innerText())
          .toBe('在哪里饱和？');

        // A press on the pages takes the focus away from the prompt, and the reader keeps its own search.
        await page.locator('.literature-reader .textLayer', { hasText: 'saturates' }).click();
        // The key press goes to whatever has the focus, so the focus must be inside the reader
        // before the search shortcut is sent.
        await expect
          .poll(() => page.evaluate(() => !!document.activeElement?.closest('.literature-reader')))
          .toBe(true);
        await page.keyboard.press('Control+F');
        const find = page.getByRole('searchbox', { name: '搜索 PDF 文字' });
        await expect.poll(() => find.evaluate((input) => input === document.activeElement)).toBe(true);
        await page.keyboard.type('ninth');
        // The PDF has a single page with a single sentence in which "ninth" occurs once, hence the
        // first match of one.
        await expect.poll(() => page.locator('.velto-pdf-find-count').innerText()).toBe('1 / 1');
      } finally {
        // The provider is closed and the offline one configured again even after a failure, so the
        // following cases do not point at a server that is gone.
        await provider.close();
        await configureOfflineProvider(app.request);
      }
    },
  );

  it('fits a fresh chat about the paper into the detail pane of the default window in English', async () => {
    // The language is not set back afterwards: the next case also looks for its controls by their
    // English names.
    await app.request('/api/desktop/settings', {
      method: 'PATCH',
      body: JSON.stringify({ language: 'en-US' }),
    });
    await page.reload();
    // The window may navigate once more while it starts in the new language, taking a hash set too early away.
    await expect
      .poll(
        async () => {
          // Evaluating a script while the window navigates rejects, so that error is swallowed and
          // the next round sets the hash again. Polling ends once the button of the literature
          // page is visible.
          await page.evaluate(() => (window.location.hash = '/literature')).catch(() => undefined);
          return page.getByRole('button', { name: 'Add paper' }).isVisible();
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    // A paper imported from a PDF opens in the reader, which leaves the details their narrow pane beside it.
    await page.getByRole('button', { name: 'Add paper' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add paper' });
    await dialog.getByRole('tab', { name: /Upload PDF/ }).click();
    await dialog.getByTestId('literature-pdf-picker').setInputFiles({
      name: 'noise.pdf',
      mimeType: 'application/pdf',
      // A title longer than the pane is wide: its chip in the prompt shortens it rather than scroll.
      buffer: minimalPdf({
        title: 'Recovery of sparse signals under heavy measurement noise',
        pages: [['Recovery in noise']],
      }),
    });
    await dialog.getByRole('button', { name: 'Save to library' }).click();
    const placement = page.getByRole('dialog', { name: /Choose a folder/ });
    await placement.getByRole('option', { name: 'Literature library' }).click();
    await placement.getByRole('button', { name: 'OK' }).click();
    await page
      .locator('.literature-reader .pdfViewer .textLayer', { hasText: 'Recovery in noise' })
      .waitFor();
    await page.getByRole('button', { name: 'Chat about this paper' }).click();
    await detailPane().locator('.velto-launchpad-card').first().waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-chat-english.png') });
    // Nothing in the pane scrolls sideways, and the way back to the details stays inside it.
    const fit = await detailPane().evaluate((pane) => {
      const paneBox = pane.getBoundingClientRect();
      const back = pane.querySelector('[aria-label="Back to paper details"]')!.getBoundingClientRect();
      // Collects elements whose content is wider than their box. Those with visible overflow are
      // no scroll containers, those with an ellipsis shorten their text by design, and the
      // visually hidden ones are clipped deliberately, so all three are left out. One pixel allows
      // for rounding: a client width of 300 passes with a scroll width of 301 and is reported at
      // 302. Class names are returned so that a failure shows which element is too wide.
      const scrolling = [pane, ...pane.querySelectorAll('*')]
        .filter((element) => getComputedStyle(element).overflowX !== 'visible')
        .filter((element) => getComputedStyle(element).textOverflow !== 'ellipsis')
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .filter((element) => !element.matches('.velto-visually-hidden, .composer-visually-hidden'))
        .map((element) => element.className);
      return { scrolling, backInside: back.left >= paneBox.left && back.right <= paneBox.right };
    });
    expect(fit).toEqual({ scrolling: [], backInside: true });
    // The model's name gives way before the add button does, and the send button stays whole.
    const within = async (inner: string, outer: string) => {
      const box = async (selector: string) => (await detailPane().locator(selector).first().boundingBox())!;
      const [a, b] = [await box(inner), await box(outer)];
      return a.x >= b.x - 1 && a.x + a.width <= b.x + b.width + 1;
    };
    expect(
      await Promise.all([
        within('.composer-toolbar-left button', '.composer-toolbar-left'),
        within('.composer-send-slot', '.composer-toolbar'),
      ]),
    ).toEqual([true, true]);
  });

  it('keeps every control of the compact composer whole and within reach in the narrow pane', async () => {
    // Continues on the page as the previous case left it, in English with the new chat open beside
    // the reader.
    const toolbar = detailPane().locator('.composer-toolbar');
    await toolbar.getByRole('button', { name: 'Send' }).waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-chat-compact-composer.png') });
    // Each control shown lies whole inside the toolbar, and the point at its middle belongs to it: nothing
    // clips or covers it.
    const placed = await toolbar.evaluate((bar) => {
      // Unlike the sideways check above, this one covers all four edges, with half a pixel of
      // tolerance for fractional layout positions.
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.bottom <= outer.bottom + 0.5;
      const barBox = bar.getBoundingClientRect();
      // Buttons without client rects are not rendered at all, for instance under `display: none`,
      // and are skipped because they cannot be pressed anyway.
      return {
        paneWidth: bar.closest('.literature-detail-pane')!.getBoundingClientRect().width,
        controls: [...bar.querySelectorAll('button')]
          .filter((button) => button.getClientRects().length > 0)
          .map((button) => {
            const box = button.getBoundingClientRect();
            // A button at left 10 with width 30 is probed at x = 25. The hit may be an icon inside
            // the button, which is why `contains` is used rather than equality. The result is null
            // when the point lies outside the viewport, and that counts as not reached.
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return {
              label: button.getAttribute('aria-label') ?? button.textContent,
              whole: inside(box, barBox),
              reached: hit !== null && button.contains(hit),
            };
          }),
      };
    });
    // Guards the premise of the case: in a wider pane the checks below would say nothing about the
    // compact layout.
    expect(placed.paneWidth).toBeLessThan(340);
    // Other buttons may be present too, but these three must be. Without this, an empty list of
    // controls would pass the next check.
    expect(placed.controls.map((control) => control.label)).toEqual(
      expect.arrayContaining(['Add', 'More actions', 'Send']),
    );
    // Keeping the offenders instead of counting them puts their labels into the failure message.
    expect(placed.controls.filter((control) => !control.whole || !control.reached)).toEqual([]);
    // Goes beyond geometry: a real click has to open the control, which it reports through
    // `aria-expanded`.
    await toolbar.getByRole('button', { name: 'Add' }).click();
    await expect
      .poll(() => toolbar.getByRole('button', { name: 'Add' }).getAttribute('aria-expanded'))
      .toBe('true');
    await page.keyboard.press('Escape');
  });
});
