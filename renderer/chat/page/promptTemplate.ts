/** A recommended prompt split around its topic, which the composer shows as a slot to fill. */
export interface PromptTemplate {
  before: string;
  topic: string;
  after: string;
  text: string;
  placeholder: string;
}
