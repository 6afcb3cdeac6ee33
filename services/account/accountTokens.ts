import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

interface TokenClaims {
  sub: string;
  exp: number;
  iat: number;
  /** Tells apart two logins of one account made in the same second. */
  jti: string;
}

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/** Signs and checks the stand-in's account tokens: real JWTs (HS256) with an `exp` claim in seconds. */
export function createTokenIssuer(secret: Buffer = randomBytes(32)) {
  const sign = (input: string) => createHmac('sha256', secret).update(input).digest('base64url');
  return {
    issue(username: string, lifetimeSeconds: number, nowMs = Date.now()): string {
      const iat = Math.floor(nowMs / 1000);
      const claims: TokenClaims = {
        sub: username,
        iat,
        exp: iat + lifetimeSeconds,
        jti: randomBytes(9).toString('base64url'),
      };
      const input = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
      return `${input}.${sign(input)}`;
    },
    /** The claims of a token this issuer signed and that has not expired, else null. */
    verify(token: string, nowMs = Date.now()): TokenClaims | null {
      const [header, payload, signature] = token.split('.');
      if (!header || !payload || !signature) return null;
      const expected = Buffer.from(sign(`${header}.${payload}`));
      const given = Buffer.from(signature);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
      try {
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as TokenClaims;
        return typeof claims.sub === 'string' && claims.exp * 1000 > nowMs ? claims : null;
      } catch {
        return null;
      }
    },
  };
}

export type TokenIssuer = ReturnType<typeof createTokenIssuer>;
