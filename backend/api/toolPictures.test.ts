import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createModelCatalog } from '../models/modelCatalog.ts';
import { createProjectStore } from '../projects/projectStore.ts';
import { createSessionStore } from '../sessions/sessionStore.ts';
import type { StoredImage } from '../sessions/storedHistory.ts';
import { openDatabase } from '../storage/database.ts';
import { sessionRoutes } from './sessions.ts';
import { toolPictureRoutes } from './toolPictures.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const picture = (bytes: Buffer, media_type: StoredImage['media_type']): StoredImage => ({
  type: 'image',
  media_type,
  data: bytes.toString('base64'),
});

async function server() {
  const home = mkdtempSync(join(tmpdir(), 'velto-pictures-'));
  const db = openDatabase(home);
  const sessions = createSessionStore({ db, workspaceRoot: () => join(home, 'w'), projectFolders: () => [] });
  const models = createModelCatalog({ providerModels: () => ({ models: [], revision: 0 }) });
  const app = Fastify();
  await sessionRoutes({ sessions, projects: createProjectStore({ db }), models })(app);
  await toolPictureRoutes({ sessions })(app);
  const shot = sessions.create({ title: 'shot' });
  const other = sessions.create({ title: 'other' });
  sessions.append(shot.id, [
    { role: 'user', content: 'look', timestamp: 1 },
    {
      role: 'assistant',
      content: [{ type: 'tool_use', id: 'call-1', name: 'screenshot', input: {} }],
      timestamp: 2,
    },
    {
      role: 'tool',
      tool_call_id: 'call-1',
      content: [
        { type: 'text', text: 'Two pictures' },
        picture(PNG, 'image/png'),
        picture(JPEG, 'image/jpeg'),
      ],
      timestamp: 3,
    },
  ]);
  sessions.append(other.id, [{ role: 'tool', tool_call_id: 'call-9', content: 'text only', timestamp: 4 }]);
  return { app, shot: shot.id, other: other.id };
}

describe("the pictures of a tool's answer", () => {
  it('reach the page by address in the history window, never as base64', async () => {
    const { app, shot } = await server();
    const reply = await app.inject({ url: `/api/sessions/${shot}/messages` });
    const answer = reply.json().messages.at(-1);
    expect(answer.content).toEqual([
      { type: 'text', text: 'Two pictures' },
      {
        type: 'image',
        media_type: 'image/png',
        url: `/api/sessions/${shot}/tool-results/call-1/pictures/0.png`,
      },
      {
        type: 'image',
        media_type: 'image/jpeg',
        url: `/api/sessions/${shot}/tool-results/call-1/pictures/1.jpg`,
      },
    ]);
    expect(reply.body).not.toContain(PNG.toString('base64'));
  });

  it('are served, each with its own type, to the conversation that holds them', async () => {
    const { app, shot } = await server();
    for (const [file, bytes, type] of [
      ['0.png', PNG, 'image/png'],
      ['1.jpg', JPEG, 'image/jpeg'],
    ] as const) {
      const reply = await app.inject({
        url: `/api/sessions/${shot}/tool-results/call-1/pictures/${file}`,
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it.each<[string, (ids: { shot: string; other: string }) => string, number]>([
    ['through another conversation', (ids) => `${ids.other}/tool-results/call-1/pictures/0.png`, 404],
    ['past the last picture', (ids) => `${ids.shot}/tool-results/call-1/pictures/2.png`, 404],
    [
      'named with the type of another picture',
      (ids) => `${ids.shot}/tool-results/call-1/pictures/1.png`,
      404,
    ],
    ['of an answer without pictures', (ids) => `${ids.other}/tool-results/call-9/pictures/0.png`, 404],
    ['of a call that was never answered', (ids) => `${ids.shot}/tool-results/call-2/pictures/0.png`, 404],
    ['of an unknown conversation', () => 'nope/tool-results/call-1/pictures/0.png', 404],
    ['at a position that is no number', (ids) => `${ids.shot}/tool-results/call-1/pictures/x.png`, 400],
  ])('are refused %s', async (_case, path, status) => {
    const ids = await server();
    const reply = await ids.app.inject({ url: `/api/sessions/${path(ids)}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain('application/json');
  });
});
