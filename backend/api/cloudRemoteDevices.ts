import type { FastifyReply, FastifyRequest } from 'fastify';
import { RelayAccountFailure, type RelayAccountDevices } from '../remote/relay/relayAccountDevices.ts';
import { apiFamily } from '../http/apiFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/** The path of the cloud computer's authorized devices, under which the desktop passes the account's login. */
const CLOUD_DEVICES_PATH = '/api/cloud/remote/devices';
/** The header in which the desktop hands the account's login to the cloud computer for those requests. */
export const ACCOUNT_LOGIN_HEADER = 'x-velto-account-login';

/** Whether a path of the cloud computer's API is one of its authorized-device requests. */
export const isCloudDevicesPath = (path: string) =>
  path === CLOUD_DEVICES_PATH || path.startsWith(`${CLOUD_DEVICES_PATH}/`);

function loginOf(request: FastifyRequest): string {
  const value = request.headers[ACCOUNT_LOGIN_HEADER];
  return typeof value === 'string' ? value : '';
}

function refuse(reply: FastifyReply, error: unknown) {
  if (error instanceof RelayAccountFailure)
    return sendRefusal(reply, error.status, error.message, error.code);
  throw error;
}

const refuseWithoutLogin = (reply: FastifyReply) =>
  sendRefusal(reply, 401, '需要先登录 Pelmora 账号', 'RELAY_LOGIN_REQUIRED');

/**
 * The devices authorized for the account, as the account's cloud computer lists them: it asks the relay with
 * the account's login that the request carries, and revokes a device there. It registers with no relay
 * itself. Its SSH servers are listed with the account's host directory instead.
 */
export function cloudRemoteDeviceRoutes(options: { relay: RelayAccountDevices }) {
  return apiFamily((app) => {
    app.get(CLOUD_DEVICES_PATH, async (request, reply) => {
      const login = loginOf(request);
      if (!login) return refuseWithoutLogin(reply);
      try {
        return { devices: await options.relay.list(login) };
      } catch (error) {
        return refuse(reply, error);
      }
    });

    app.post<{ Params: { id: string } }>(`${CLOUD_DEVICES_PATH}/:id/revoke`, async (request, reply) => {
      const login = loginOf(request);
      if (!login) return refuseWithoutLogin(reply);
      try {
        await options.relay.revoke(login, request.params.id);
        return { ok: true };
      } catch (error) {
        return refuse(reply, error);
      }
    });
  });
}
