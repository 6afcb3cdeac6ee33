/** The agent's built-in skill that builds a workflow in a chat, and its key among the composer's capabilities. */
export const CREATE_WORKFLOW_SKILL = 'create-workflow';
export const CREATE_WORKFLOW_KEY = `skill:${CREATE_WORKFLOW_SKILL}`;

export const WORKFLOW_CREATION_DRAFT =
  '我想创建一个工作流。请根据我的需求和参考文档，先生成一版流程图，生成后我会继续通过对话补充和修改。';

const CREATION_PROMPTS = [
  WORKFLOW_CREATION_DRAFT,
  '请根据这些附件先生成一版工作流，细节可以在生成后继续通过对话调整。',
  '请根据这些附件先生成一版工作流，简要说明必要的假设，我会在生成后继续补充和修改。',
  '请根据附件中的材料整理工作流，关键信息不足时先和我确认。',
];

/** Where the text after a leading creation prompt (and the blanks around it) begins; 0 when it starts with none. */
export function workflowCreationDraftPrefix(text: string): number {
  const start = /^\s*/u.exec(text)![0].length;
  const prompt = CREATION_PROMPTS.find((entry) => text.startsWith(entry, start));
  if (!prompt) return 0;
  const end = start + prompt.length;
  return end + /^\s*/u.exec(text.slice(end))![0].length;
}
