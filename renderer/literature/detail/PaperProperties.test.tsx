/*
 * Checks that the row with a paper's last change carries the expected label in four languages, by
 * rendering the panel read-only for a paper with a fixed timestamp and looking for the label among
 * the `dt` elements.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../../foundation/language.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { PaperProperties } from './PaperProperties.tsx';

const paper = {
  paper_id: 'p1',
  title: 'Graphene membranes',
  authors: ['Anna Müller'],
  updated_at: '2027-01-04T05:54:16Z',
} as LiteraturePaper;

describe("a paper's properties", () => {
  afterEach(() => setLanguagePreference('zh-CN'));

  // The Chinese label also names the action "Update", which these languages say in another word.
  it.each<[Language, string]>([
    ['en-US', 'Updated'],
    ['fr-FR', 'Mis à jour'],
    ['de-DE', 'Aktualisiert'],
    ['pt-BR', 'Atualizado'],
  ])('%s labels when the record last changed as "%s"', (language, label) => {
    // The labels are looked up while the component renders, so the language has to be set before
    // that.
    setLanguagePreference(language);
    render(
      <PaperProperties paper={paper} frame={{} as LiteratureFrame} destination="local" editOnOpen={false} />,
    );
    expect(screen.getByText(label, { selector: 'dt' })).toBeTruthy();
  });
});
