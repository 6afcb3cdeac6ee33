/*
 * Gates requests to the instance and answers two questions about its identity. The hook checks in
 * a fixed order: availability, connection id, data home id, then the scripted delay and failure.
 * The first check that refuses ends the request, so a route handler runs only when none did. The
 * identity is read anew for each request, so changing that object in place shows in both the
 * checks and the answers.
 */
import type { RouteFamily } from '../http/routeFamily.ts';
import { servedCapabilities } from './servedCapabilities.ts';
import { spaceOf, type ServerIdentity } from './serverIdentity.ts';
import type { ServerTestControl } from './serverTestControl.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/** Headers the relay adds so the instance can refuse a request meant for an older binding. */
export const CONNECTION_HEADER = 'x-velto-ssh-connection-id';
export const DATA_HOME_HEADER = 'x-velto-data-home-id';
/** Marks a refusal of the binding (not of the request), which the relay answers as its own failure. */
export const BINDING_REFUSED_HEADER = 'x-velto-binding-refused';

/** What an instance started with `serve --role server` answers about itself to the computers that reach it. */
export function serverInstanceRoutes(options: {
  identity: ServerIdentity;
  control: ServerTestControl;
}): RouteFamily {
  // Keep the reference: a copy of `identity` would miss a connection id or mode changed later.
  const { identity, control } = options;
  return (app) => {
    app.addHook('onRequest', async (request, reply) => {
      // Without this exemption an instance set offline could not be told to come back online.
      if (request.url.startsWith('/__control/')) return;
      const availability = control.availability();
      if (availability !== 'online') {
        return sendRefusal(
          reply,
          503,
          availability === 'connecting' ? '远程设备正在连接' : '远程设备离线',
          availability === 'connecting' ? 'DEVICE_CONNECTING' : 'DEVICE_OFFLINE',
          { retryable: true },
        );
      }
      // A missing or empty header passes; only a different id is refused. The 503 above carries no
      // binding mark, since the binding itself may still hold.
      const connection = request.headers[CONNECTION_HEADER];
      if (typeof connection === 'string' && connection && connection !== identity.connectionID) {
        return sendRefusal(
          reply.header(BINDING_REFUSED_HEADER, '1'),
          409,
          '服务器连接已更换，请刷新后重试',
          'SSH_CONNECTION_CHANGED',
        );
      }
      const dataHome = request.headers[DATA_HOME_HEADER];
      if (typeof dataHome === 'string' && dataHome && dataHome !== identity.dataHomeID) {
        return sendRefusal(
          reply.header(BINDING_REFUSED_HEADER, '1'),
          409,
          '服务器数据目录已变化',
          'SSH_DATA_HOME_UNBOUND',
        );
      }
      // The delay comes before the failure, so a path scripted with both answers late and then
      // fails. Refusals above are never delayed.
      await control.delayFor(request.url);
      const scripted = control.failureFor(request.method, request.url);
      if (scripted) return reply.code(scripted.status).send(scripted.body);
    });

    app.get('/api/status', async () => ({
      status: 'online',
      data_home_id: identity.dataHomeID,
      instance_id: identity.instanceID,
      ...spaceOf(identity),
    }));

    // The legacy answer leaves out the instance id, the space and the capabilities.
    app.get('/api/ssh/compatibility', async (request) =>
      identity.mode === 'legacy'
        ? { mode: 'legacy', connection_id: identity.connectionID, data_home_id: identity.dataHomeID }
        : {
            mode: 'shared',
            connection_id: identity.connectionID,
            data_home_id: identity.dataHomeID,
            instance_id: identity.instanceID,
            ...spaceOf(identity),
            capabilities: servedCapabilities(request.server),
          },
    );
  };
}
