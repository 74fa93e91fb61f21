import { createHash, createSecretKey, type KeyObject, randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Clock } from '../lib/clock.ts';
import { ApiError, Codes } from '../lib/envelope.ts';
import type { TokensRepository } from '../repositories/tokens_repository.ts';

export const ACCESS_TTL_SECONDS = 15 * 60;
export const REFRESH_TTL_MS = 30 * 24 * 3600_000;
const ISSUER = 'lanxian';
const VERIFIED_CACHE_SIZE = 10_000;
const AUDIENCE = 'lanxian-app';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Short-lived signed access tokens and long-lived opaque refresh tokens that rotate on use. */
export class TokenService {
  // Imported once: building a key per request costs more than the signature check itself.
  private readonly key: KeyObject;
  // Tokens whose signature and claims were already checked, with their expiry. The check runs
  // on the crypto thread pool and dominates the cost of an authorised request; a client sends
  // the same token for up to 15 minutes.
  private readonly verified = new Map<string, { userId: number; expMs: number }>();

  constructor(
    secret: Uint8Array,
    private readonly repo: TokensRepository,
    private readonly clock: Clock,
  ) {
    this.key = createSecretKey(secret);
  }

  /** A new login: a new refresh-token family. */
  issue(userId: number): Promise<TokenPair> {
    const refresh = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.repo.insert(hashRefreshToken(refresh), randomUUID(), userId, now, now + REFRESH_TTL_MS);
    return this.pair(userId, refresh);
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const next = randomBytes(32).toString('base64url');
    const now = this.clock();
    const outcome = this.repo.rotate(hashRefreshToken(refreshToken), now, {
      hash: hashRefreshToken(next),
      expiresAt: now + REFRESH_TTL_MS,
    });
    if (outcome.kind !== 'ok') {
      throw new ApiError(Codes.refreshInvalid, '登录已失效，请重新登录');
    }
    return this.pair(outcome.userId, next);
  }

  /** The user id of a valid access token; 1001 when it has expired, 1002 for anything else. */
  async verifyAccess(token: string): Promise<number> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expMs > this.clock()) return known.userId;
      this.verified.delete(token);
      throw new ApiError(Codes.tokenExpired, '登录已过期，请刷新令牌');
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const id = Number(payload.sub);
      if (!Number.isSafeInteger(id) || id <= 0) throw new Error('bad subject');
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
      this.verified.set(token, { userId: id, expMs: (payload.exp as number) * 1000 });
      return id;
    } catch (error) {
      if (error instanceof errors.JWTExpired) {
        throw new ApiError(Codes.tokenExpired, '登录已过期，请刷新令牌');
      }
      throw new ApiError(Codes.tokenInvalid, '登录凭证无效');
    }
  }

  private async pair(userId: number, refresh: string): Promise<TokenPair> {
    const nowSeconds = Math.floor(this.clock() / 1000);
    const access = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(randomUUID())
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ACCESS_TTL_SECONDS)
      .sign(this.key);
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: ACCESS_TTL_SECONDS,
    };
  }
}
