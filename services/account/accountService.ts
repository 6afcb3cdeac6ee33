import { randomBytes, randomInt } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { stringOrEmpty, trimmedString } from '../../contracts/stringValues.ts';
import { createAccountDirectory, type StandInAccount } from './accountDirectory.ts';
import { createTokenIssuer } from './accountTokens.ts';
import { registerActivityRoutes } from './activityRoutes.ts';
import { createAnnouncementBoard, type StandInAnnouncement } from './announcementBoard.ts';
import { registerHostedModelRoutes } from './hostedModelRoutes.ts';
import { registerBillingRoutes } from './billingRoutes.ts';
import { createInvitationBook } from './invitationBook.ts';
import { ok, refuse, type Body } from './serviceReplies.ts';
import { createStandInState, type StandInState } from './standInState.ts';

/** The states a WeChat QR scene passes through; tests move a scene along through the control route. */
type SceneState =
  'PENDING' | 'SCANNED' | 'SUCCESS' | 'EXPIRED' | 'IP_VERIFY_REQUIRED' | 'BIND_PHONE_REQUIRED';

interface AccountServiceOptions {
  accounts: StandInAccount[];
  /** Every SMS code this stand-in sends; tests fix it. Unset, each code is random and only written to `deliverSms`. */
  smsCode?: string;
  /** Lifetime of issued tokens in seconds. */
  tokenLifetimeSeconds?: number;
  /** Where the stand-in "delivers" an SMS (the phone and the code): the console of `npm start`, a test's list. */
  deliverSms?: (phone: string, code: string) => void;
  /** The announcements published at start; tests publish others through the control route. */
  announcements?: readonly StandInAnnouncement[];
  /**
   * Whether every account is offered the free model, which the pages announce by opening the activity
   * centre once per account: `npm start` and the activity tests offer it, other tests do not.
   */
  offersFreeModel?: boolean;
  /**
   * Whether the routes under "/control/" answer, through which tests move the stand-in along (scan a QR
   * scene, settle an order, queue a model's answer, issue a token). Like the backend's fault routes they are
   * for tests only: without this every one of them is unknown.
   */
  testControl?: boolean;
  /**
   * Where the accounts' books, sign-ins, orders and token key are kept between starts (`npm start` keeps them
   * in the user data folder); unset, they live as long as the service.
   */
  state?: StandInState;
}

interface Scene {
  state: SceneState;
  username: string;
  /** Set on a scene that binds WeChat to this signed-in account instead of logging in. */
  bindsAccount?: string;
}

/**
 * The loopback stand-in of the account service (logins, SMS codes, QR scenes, IP checks, phone binding,
 * renewal) and of the hosted model service that accepts its tokens.
 */
export function createAccountService(options: AccountServiceOptions): FastifyInstance {
  const state = options.state ?? createStandInState();
  const accounts = createAccountDirectory(options.accounts, state.map('phoneBindings'));
  const tokens = createTokenIssuer(state.signingKey());
  const lifetime = options.tokenLifetimeSeconds ?? 7 * 24 * 3600;
  const sentCodes = new Map<string, string>();
  const scenes = new Map<string, Scene>();
  /** Provisional tokens of logins that still owe an IP check or a phone binding, by token. */
  const provisional = new Map<string, string>();

  const issueProvisional = (username: string) => {
    const token = randomBytes(18).toString('base64url');
    provisional.set(token, username);
    return token;
  };
  const takeCode = (phone: string, code: string) => {
    const matches = phone !== '' && sentCodes.get(phone) === code;
    if (matches) sentCodes.delete(phone);
    return matches;
  };
  const bearer = (header: unknown) => stringOrEmpty(header).replace(/^Bearer\s+/i, '');
  const signedIn = (username: string) => ok({ token: tokens.issue(username, lifetime), username });
  const loginOrVerify = (account: StandInAccount) =>
    account.ipVerify
      ? {
          code: 201,
          message: '当前账号需要安全验证',
          data: {
            username: account.username,
            phone: account.phone,
            token: issueProvisional(account.username),
          },
        }
      : signedIn(account.username);

  const app = Fastify();
  // Every change arrives by a request that is not a GET: what it changed is kept before the next one.
  app.addHook('onResponse', async (request) => {
    if (request.method !== 'GET') state.save();
  });
  // The matched route, not the address as written: an escaped spelling of the prefix reaches the same routes.
  if (!options.testControl)
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.url?.startsWith('/control/'))
        await reply.code(404).send({ error: 'no such route' });
    });
  // Callers such as the shell's relay mark every request as JSON, also a POST without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch (error) {
      done(Object.assign(error as Error, { statusCode: 400 }), undefined);
    }
  });
  registerHostedModelRoutes(app, tokens);
  const announcements = createAnnouncementBoard(options.announcements, state.map('dismissedAnnouncements'));
  const invitations = createInvitationBook(state.map('invitations'));
  registerActivityRoutes(app, tokens, {
    board: announcements,
    invitations,
    offersFreeModel: options.offersFreeModel ?? false,
    state,
  });

  app.post('/v1/verification-code', async (request) => {
    const body = (request.body ?? {}) as Body;
    const phone = stringOrEmpty(body.phone);
    if (!/^1[3-9]\d{9}$/.test(phone)) return refuse(400, '手机号格式不正确');
    if (!stringOrEmpty(body.lot_number) || !stringOrEmpty(body.pass_token))
      return refuse(400, '请先完成人机验证');
    const code = options.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    sentCodes.set(phone, code);
    options.deliverSms?.(phone, code);
    return ok(true);
  });

  app.post('/v1/login', async (request) => {
    const body = (request.body ?? {}) as Body;
    const login = trimmedString(body.username);
    const secret = stringOrEmpty(body.password);
    const byPhone = accounts.byPhone(login);
    if (byPhone && takeCode(login, secret)) return loginOrVerify(byPhone);
    const account = accounts.byName(login) ?? byPhone;
    if (account?.password !== undefined && account.password === secret) return loginOrVerify(account);
    return refuse(401, '账号或密码错误');
  });

  app.post('/v1/user/verify_ip', async (request) => {
    const body = (request.body ?? {}) as Body;
    const username = provisional.get(bearer(request.headers.authorization));
    if (!username || username !== stringOrEmpty(body.username))
      return refuse(401, '安全验证已失效，请重新登录');
    if (!takeCode(stringOrEmpty(body.phone), stringOrEmpty(body.code))) return refuse(400, '验证码错误');
    provisional.delete(bearer(request.headers.authorization));
    return signedIn(username);
  });

  app.post('/v1/bind-phone', async (request) => {
    const body = (request.body ?? {}) as Body;
    const username = provisional.get(bearer(request.headers.authorization));
    if (!username || username !== stringOrEmpty(body.username)) return refuse(401, '绑定已失效，请重新扫码');
    if (!takeCode(stringOrEmpty(body.phone), stringOrEmpty(body.code))) return refuse(400, '验证码错误');
    provisional.delete(bearer(request.headers.authorization));
    accounts.bindPhone(username, stringOrEmpty(body.phone));
    return signedIn(username);
  });

  const openScene = (host: string | undefined, bindsAccount?: string) => {
    const scene = randomBytes(12).toString('hex');
    scenes.set(scene, { state: 'PENDING', username: '', ...(bindsAccount && { bindsAccount }) });
    return ok({ scene, qr_url: `http://${host ?? '127.0.0.1'}/qr/${scene}.svg` });
  };
  const tokenAccount = (request: FastifyRequest) => {
    const claims = tokens.verify(bearer(request.headers.authorization));
    const named = stringOrEmpty(((request.body ?? {}) as Body).username);
    return claims && (named === '' || named === claims.sub) ? claims.sub : null;
  };
  // Accounts named unbound in the options stay so until a binding scene succeeds; all others are bound.
  const wechatBindings = state.set<string>('wechatBindings');
  const wechatUnbound = new Set(
    options.accounts
      .filter((account) => account.wechatBound === false && !wechatBindings.has(account.username))
      .map((account) => account.username),
  );

  app.post('/v1/wechat/login/qrcode', async (request) => openScene(request.headers.host));

  app.post('/v1/wechat_agent/bind', async (request) => {
    const username = tokenAccount(request);
    return username ? openScene(request.headers.host, username) : refuse(401, '登录已过期，请重新登录。');
  });

  app.post('/v1/user/wechat-bound', async (request) => {
    const username = tokenAccount(request);
    return username ? ok(!wechatUnbound.has(username)) : refuse(401, '登录已过期，请重新登录。');
  });

  app.get('/qr/:scene', async (_request, reply) =>
    reply
      .type('image/svg+xml')
      .send(
        '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="#111"/><rect x="20" y="20" width="120" height="120" fill="#fff"/></svg>',
      ),
  );

  app.post('/v1/wechat/login/status', async (request) => {
    const scene = scenes.get(stringOrEmpty(((request.body ?? {}) as Body).scene));
    if (!scene || scene.state === 'EXPIRED') return refuse(404, '二维码已过期');
    if (scene.bindsAccount) {
      // A binding scene only reports its state; its success binds and logs nobody in.
      if (scene.state === 'SUCCESS') {
        wechatUnbound.delete(scene.bindsAccount);
        wechatBindings.add(scene.bindsAccount);
      }
      return ok({
        status: scene.state === 'SUCCESS' ? 'SUCCESS' : scene.state === 'SCANNED' ? 'SCANNED' : 'PENDING',
      });
    }
    const account = accounts.byName(scene.username);
    switch (scene.state) {
      case 'SUCCESS':
        return ok({
          status: 'SUCCESS',
          token: tokens.issue(scene.username, lifetime),
          username: scene.username,
        });
      case 'IP_VERIFY_REQUIRED':
        return ok({
          status: scene.state,
          username: scene.username,
          phone: account?.phone ?? '',
          tempToken: issueProvisional(scene.username),
        });
      case 'BIND_PHONE_REQUIRED':
        return ok({
          status: scene.state,
          username: scene.username,
          token: issueProvisional(scene.username),
          message: '微信账号需要绑定手机号',
        });
      default:
        return ok({ status: scene.state });
    }
  });

  app.post('/v1/token/refresh', async (request) => {
    const claims = tokens.verify(bearer(request.headers.authorization));
    if (!claims) return refuse(401, '登录已过期，请重新登录。');
    return signedIn(claims.sub);
  });

  // Whose token this is: an SSH server asks before it opens that account's personal space.
  app.get('/v1/user/identity', async (request) => {
    const claims = tokens.verify(bearer(request.headers.authorization));
    return claims ? ok({ username: claims.sub }) : refuse(401, '登录已过期，请重新登录。');
  });

  registerBillingRoutes(app, tokens, invitations, state);

  // Control routes for tests: move a QR scene on, publish announcements, or issue a token with a chosen lifetime.
  app.post('/control/scenes/:scene', async (request, reply: FastifyReply) => {
    const scene = scenes.get((request.params as { scene: string }).scene);
    const body = (request.body ?? {}) as Body;
    if (!scene) return reply.code(404).send({ error: 'no such scene' });
    scene.state = stringOrEmpty(body.state) as SceneState;
    scene.username = stringOrEmpty(body.username) || scene.username;
    return { ok: true };
  });
  app.get('/control/scenes', async () => ({ scenes: [...scenes.keys()] }));
  app.post('/control/announcements', async (request, reply: FastifyReply) => {
    const list = ((request.body ?? {}) as Body).announcements;
    if (!Array.isArray(list)) return reply.code(400).send({ error: 'announcements must be a list' });
    announcements.publish(list as StandInAnnouncement[]);
    return { ok: true };
  });
  app.post('/control/tokens', async (request) => {
    const body = (request.body ?? {}) as Body;
    const lifetimeSeconds = typeof body.lifetimeSeconds === 'number' ? body.lifetimeSeconds : lifetime;
    return { token: tokens.issue(stringOrEmpty(body.username), lifetimeSeconds) };
  });

  return app;
}

/** Starts the stand-in on a free loopback port and gives its origin. */
export async function startAccountService(options: AccountServiceOptions) {
  const app = createAccountService(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}
