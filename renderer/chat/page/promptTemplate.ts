/** A recommended prompt split around its topic, which the composer shows as a slot to fill. */
export interface PromptTemplate {
  before: string;
  topic: string;
  after: string;
  text: string;
  placeholder: string;
}

/** The template without its topic: what the composer holds while the slot editor asks for the topic. */
export const buildEmptyPromptText = (template: Pick<PromptTemplate, 'before' | 'after'>) =>
  `${template.before}${template.after}`;
