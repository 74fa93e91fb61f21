import {
  createHash,
  createHmac,
  createSecretKey,
  type KeyObject,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Clock } from '../lib/clock.ts';
import { ApiError, Codes } from '../lib/envelope.ts';
import { deriveKey } from '../lib/keys.ts';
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

const invalidToken = () => new ApiError(Codes.tokenInvalid, '登录凭证无效');

/** Short-lived signed access tokens and long-lived opaque refresh tokens that rotate on use. */
export class TokenService {
  // Imported once: building a key per request costs more than the signature check itself.
  private readonly key: KeyObject;
  // Tokens whose signature and claims were already checked, with their expiry. The check runs
  // on the crypto thread pool and dominates the cost of an authorised request; a client sends
  // the same token for up to 15 minutes.
  private readonly verified = new Map<string, { userId: number; family: string; expMs: number }>();
  private readonly successorKey: Uint8Array;
  // Families revoked while their access tokens may still be unexpired; an access token names
  // its family, so a revoked login stops at once rather than when its token runs out.
  private readonly revokedFamilies = new Set<string>();

  constructor(
    secret: Uint8Array,
    private readonly repo: TokensRepository,
    private readonly clock: Clock,
    private readonly refreshGraceMs: number,
    // Several instances share the database: a family another one revoked is asked for.
    private readonly shared = false,
  ) {
    this.key = createSecretKey(deriveKey(secret, 'access-token'));
    this.successorKey = deriveKey(secret, 'refresh-successor');
  }

  /** Learns the families revoked recently enough that their access tokens may still be alive. */
  async loadRevoked(): Promise<void> {
    const since = this.clock() - ACCESS_TTL_SECONDS * 1000;
    for (const family of await this.repo.familiesRevokedSince(since)) {
      this.revokedFamilies.add(family);
    }
  }

  /** A new login: a new refresh-token family. */
  async issue(userId: number): Promise<TokenPair> {
    const refresh = randomBytes(32).toString('base64url');
    const family = randomUUID();
    const now = this.clock();
    await this.repo.insert(hashRefreshToken(refresh), family, userId, now, now + REFRESH_TTL_MS);
    return this.pair(userId, family, refresh);
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    // The successor follows from the token itself, so a repeat of the same refresh within the
    // grace can be given the same successor although only hashes are stored.
    const next = createHmac('sha256', this.successorKey).update(refreshToken).digest('base64url');
    const now = this.clock();
    const outcome = await this.repo.rotate(
      hashRefreshToken(refreshToken),
      now,
      { hash: hashRefreshToken(next), expiresAt: now + REFRESH_TTL_MS },
      this.refreshGraceMs,
    );
    if (outcome.kind === 'reused') this.revokedFamilies.add(outcome.familyId);
    if (outcome.kind !== 'ok') {
      throw new ApiError(Codes.refreshInvalid, '登录已失效，请重新登录');
    }
    return this.pair(outcome.userId, outcome.familyId, next);
  }

  /** The user id of a valid access token; 1001 when it has expired, 1002 for anything else. */
  async verifyAccess(token: string): Promise<number> {
    const known = this.verified.get(token);
    if (known) {
      if (await this.isRevoked(known.family)) throw invalidToken();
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
        requiredClaims: ['sub', 'exp', 'iat', 'fam'],
      });
      const id = Number(payload.sub);
      const family = payload.fam;
      if (!Number.isSafeInteger(id) || id <= 0) throw new Error('bad subject');
      if (typeof family !== 'string' || (await this.isRevoked(family))) {
        throw new Error('revoked or no family');
      }
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
      this.verified.set(token, { userId: id, family, expMs: (payload.exp as number) * 1000 });
      return id;
    } catch (error) {
      if (error instanceof errors.JWTExpired) {
        throw new ApiError(Codes.tokenExpired, '登录已过期，请刷新令牌');
      }
      throw invalidToken();
    }
  }

  private async isRevoked(family: string): Promise<boolean> {
    if (this.revokedFamilies.has(family)) return true;
    if (!this.shared || !(await this.repo.isFamilyRevoked(family))) return false;
    this.revokedFamilies.add(family);
    return true;
  }

  private async pair(userId: number, family: string, refresh: string): Promise<TokenPair> {
    const nowSeconds = Math.floor(this.clock() / 1000);
    const access = await new SignJWT({ fam: family })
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
