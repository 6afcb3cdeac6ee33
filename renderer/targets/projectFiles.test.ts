/*
 * Checks the links and names given to project files on cloud, local and remote computers, and how
 * createRemoteDirectory words its failures. A stubbed backend supplies the proxy replies and
 * records the requests, so the tests see the envelope that would be sent. The SSH device must be
 * bound before each test, since remote calls take their connection from that scope.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cloudProjectID } from './cloudProjectId.ts';
import { createRemoteDirectory, fetchProjectFiles, projectFileURL } from './projectFiles.ts';
import { proxied, stubBackend } from '../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const device = { device_id: 'ssh:lab', data_home_id: 'h1' };

beforeEach(() => {
  resetTargetState();
  bindSSHDevice('ssh:lab', { space_mode: 'legacy_public' });
});

describe('project files', () => {
  it('links the files of a remote project through the proxy and names them after the device', async () => {
    const { requests } = stubBackend(() =>
      proxied(200, {
        files: [
          { path: 'a b.txt', absolute_path: '/srv/a b.txt' },
          { path: 'dir', is_dir: true },
        ],
      }),
    );
    const project = { id: 'm', title: 't', remote: { ...device, device_name: 'lab', project_id: 'p1' } };
    const [file, folder] = await fetchProjectFiles(project, 'sub');
    expect(requests[0]!.envelope).toMatchObject({
      path: '/api/projects/p1/files?path=sub',
      ssh_connection_id: 'c1',
    });
    // The shown path gains the device name, while copy_path stays the plain path on the server.
    expect(file).toMatchObject({ absolute_path: 'lab:/srv/a b.txt', copy_path: '/srv/a b.txt' });
    expect(file!.download_url).toBe(file!.url);
    expect(folder).not.toHaveProperty('url');
  });

  it('addresses files of cloud projects through the cloud computer', () => {
    expect(projectFileURL(cloudProjectID('alice', 'p1'), 'preview', 'a/b.txt')).toBe(
      '/api/cloud-computer/project-file?username=alice&project_id=p1&action=preview&path=a%2Fb.txt',
    );
    // URLSearchParams writes a space as "+", and a slash as "%2F" in the cloud case above.
    expect(projectFileURL('local-1', 'download', 'a b')).toBe('/api/projects/local-1/download?path=a+b');
  });
});

describe('createRemoteDirectory', () => {
  // A 200 without paths and a retryable 502 both leave the outcome open. The 404 has no error code
  // and so reads as a missing operation, while the coded 409 is a definite refusal whose own
  // message survives.
  it.each([
    ['a reply without the new folder', proxied(200, {}), '创建结果未确认，请刷新目录后查看'],
    ['a server without the operation', proxied(404, ''), '服务器暂不支持此操作，请刷新后重试'],
    [
      'a relay failure',
      { status: 502, text: '{"error":"gone","retryable":true}' },
      '创建结果未确认，请刷新目录后查看',
    ],
    ['a refused name', proxied(409, { error: 'exists', code: 'EXISTS' }), 'exists'],
  ])('reports %s', async (_case, reply, message) => {
    stubBackend(() => reply);
    await expect(createRemoteDirectory(device, '/srv', ' new ')).rejects.toThrow(message);
  });
});
