/*
 * Takes a plan from proposal to execution in French and answers two questions of the agent in
 * German, in a real shell whose window is narrowed to 400 pixels. The model's replies are queued
 * first, then the page is worked by its translated labels, and two helpers measure whether the
 * longer words still fit. Both tests use the same shell and page, so the second starts from the
 * window size and language the first left behind and sets both itself.
 */
import { mkdir, mkdtemp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** A plan made, reviewed and carried out in French, and a question of the agent in German, on a narrow window. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let app: ScriptedShell;
let page: Page;

async function useLanguage(language: string): Promise<void> {
  // The language is changed in the settings of the backend, not in the page, so a reload is needed
  // before the labels change. Tests look elements up by label and would not find them earlier.
  const reply = await app.request('/api/desktop/settings', {
    method: 'PATCH',
    body: JSON.stringify({ language }),
  });
  expect(reply.ok).toBe(true);
  await page.reload();
  await page.waitForSelector('[data-chat-page]', { timeout: 30_000 });
}

/**
 * The name of the composer is translated as well, so callers pass the one for the current
 * language.
 */
async function send(composerName: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: composerName }).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** The controls of a card that reach past its sides, as labels too long for one row would push them. */
async function controlsPastEdge(card: Locator): Promise<string[]> {
  // Half a pixel of tolerance absorbs fractional positions: with the card's right side at 392, a
  // button ending at 392.4 passes and one ending at 392.6 is reported. The labels are returned so
  // that a failure names the buttons.
  return card.evaluate((node) => {
    const { left, right } = node.getBoundingClientRect();
    return [...node.querySelectorAll('button')]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return box.left < left - 0.5 || box.right > right + 0.5;
      })
      .map((button) => button.innerText);
  });
}

/** The room between two texts set on one line; negative when they overlap, none when one wrapped below. */
async function roomBetween(first: Locator, second: Locator): Promise<number | undefined> {
  const [a, b] = [(await first.boundingBox())!, (await second.boundingBox())!];
  // A first text at x 20 with width 120 ends at 140: a second at 150 leaves 10, one at 136 gives
  // -4. A second text that starts at or below the bottom of the first has wrapped, and no distance
  // applies.
  return b.y >= a.y + a.height ? undefined : b.x - (a.x + a.width);
}

beforeAll(async () => {
  app = await launchScriptedShell();
  page = app.page;
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

// The optional access keeps the cleanup from failing when the launch did not get as far as an app.
afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('plan mode and questions in a translated language', () => {
  it('reviews and carries out a plan in French on a narrow window', async () => {
    await useLanguage('fr-FR');
    await page.setViewportSize({ width: 400, height: 800 });
    const plan = '# Ranger les notes\n1. Lire les notes\n2. Écrire un résumé';
    // Only the revised plan has the third step, so its text tells the second card from the first.
    const revised = `${plan}\n3. Classer les notes par thème`;
    // Three runs of one reply each: the first message, the request for changes, and the execution.
    // They are used in this order, so the script must match the order of the steps below.
    await app.script(
      [[{ type: 'tool_call', id: 'plan-1', name: 'propose_plan', input: { plan } }]],
      [[{ type: 'tool_call', id: 'plan-2', name: 'propose_plan', input: { plan: revised } }]],
      [[{ type: 'text', text: 'Plan exécuté.' }]],
    );
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByRole('menuitem', { name: /Mode plan/ }).click();
    await send('Saisie de la question de recherche', 'Range mes notes');
    // The revised plan appears under the same region name, so the last one is the current one. The
    // locator is looked up at each use and would move on to the new card, too.
    const card = page.getByRole('region', { name: 'Plan de tâche' }).last();
    await card.getByRole('button', { name: 'Exécuter le plan' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => card.innerText()).toContain('En attente de confirmation');
    await page.screenshot({ path: join(ARTIFACTS, 'plan-fr-narrow.png') });
    expect(await controlsPastEdge(card)).toEqual([]);
    const room = await roomBetween(
      card.locator('.velto-plan-card-title'),
      card.locator('.velto-plan-card-state'),
    );
    // Title and state may wrap onto two lines; when they share one, at least 4 pixels must lie
    // between them.
    if (room !== undefined) expect(room).toBeGreaterThanOrEqual(4);

    await card.getByRole('button', { name: 'Modifier le plan' }).click();
    // The changed placeholder shows that the composer now takes changes to the plan. The test
    // waits for it because the next text goes through the same composer.
    const placeholder = page.locator('[data-placeholder="Indiquez comment modifier le plan"]');
    await expect.poll(() => placeholder.count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(ARTIFACTS, 'plan-fr-revise.png') });
    await send('Saisie de la question de recherche', 'Ajoute un classement');
    const revisedCard = page.getByRole('region', { name: 'Plan de tâche' }).last();
    await expect.poll(() => revisedCard.innerText(), { timeout: 20_000 }).toContain('Classer les notes');
    await revisedCard.getByRole('button', { name: 'Exécuter le plan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choisir où enregistrer les résultats' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Enregistrement sur : cet ordinateur');
    await page.screenshot({ path: join(ARTIFACTS, 'plan-fr-dialog.png') });
    // A new folder in the shell's home takes the results, so the run does not write into a folder
    // already in use.
    const folder = await mkdtemp(join(app.shell.home, 'plan-output-'));
    await page.locator('#plan-output-directory').fill(folder);
    await dialog.getByRole('button', { name: 'Confirmer le dossier et exécuter' }).click();
    // This text is the third queued reply, so it can appear only after the confirmed plan has run.
    await expect
      .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 20_000 })
      .toContain('Plan exécuté.');
    await page.screenshot({ path: join(ARTIFACTS, 'plan-fr-done.png') });
  });

  it('answers a question of the agent in German on a narrow window', async () => {
    // The first test left the window narrow. It is widened for changing the language and opening a
    // new conversation, and narrowed again before the message is sent.
    await page.setViewportSize({ width: 1280, height: 860 });
    await useLanguage('de-DE');
    const questions = [
      { question: 'Welches Format?', options: [{ label: 'CSV' }, { label: 'JSON' }] },
      { question: 'Welche Spalten?', options: [{ label: 'Alle' }, { label: 'Nur Zahlen' }] },
    ];
    // One run with two replies, unlike the three runs above: the model asks, the run waits for the
    // user, and the text follows once the answers are sent.
    await app.script([
      [{ type: 'tool_call', id: 'ask-1', name: 'ask_user', input: { questions } }],
      [{ type: 'text', text: 'Gut, als JSON.' }],
    ]);
    // A new conversation keeps the question apart from the plan of the first test.
    await page.getByText('Neue Unterhaltung', { exact: true }).first().click();
    await page.setViewportSize({ width: 400, height: 800 });
    await send('Eingabe der Forschungsfrage', 'Exportiere die Daten');
    const panel = page.locator('.velto-ask-user');
    await panel.waitFor({ timeout: 20_000 });
    await expect.poll(() => panel.innerText()).toContain('Welches Format?');
    await page.screenshot({ path: join(ARTIFACTS, 'question-de-narrow.png') });
    // Choosing an option of the first question leads on to the second by itself; the answers leave
    // the panel only with the send button at the end.
    await panel.getByRole('button', { name: 'JSON' }).click();
    await expect.poll(() => panel.innerText()).toContain('Welche Spalten?');
    await page.screenshot({ path: join(ARTIFACTS, 'question-de-second.png') });
    expect(await controlsPastEdge(panel)).toEqual([]);
    await panel.getByRole('button', { name: 'Alle' }).click();
    await panel.getByRole('button', { name: 'Antworten senden' }).click();
    // The panel disappears once the answers are sent; the reply checked next is the second one of
    // the queued run.
    await expect.poll(() => panel.count(), { timeout: 20_000 }).toBe(0);
    await expect
      .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 20_000 })
      .toContain('Gut, als JSON.');
  });
});
