/*
 * Signs and checks the access and refresh tokens that the auth routes hand out. Both kinds share
 * one key and one set of claims and differ in the typ claim, so a caller of verify has to name the
 * kind it expects. Nothing here reads the database: whether a session is still live, or a refresh
 * id still current, is for the caller to check. Bad tokens come back as null, not as an exception.
 */
import { randomUUID } from 'node:crypto'
import { compactVerify, jwtVerify, SignJWT } from 'jose'

export type TokenKind = 'access' | 'refresh'

export type TokenClaims = { sub: string; sid: string; typ: TokenKind; jti: string; exp: number }

export type TokenLifetimes = { accessTokenTtlSec: number; refreshTokenTtlSec: number }

export type TokenPair = {
  accessToken: string
  refreshToken: string
  expiresIn: number
  refreshExpiresIn: number
}

/**
 * Checks the claims at run time, because a good signature says nothing about their shape. The
 * result holds just these five fields; others in the payload are dropped.
 */
function readClaims(payload: unknown): TokenClaims | null {
  if (typeof payload !== 'object' || payload === null) return null
  const p = payload as Record<string, unknown>
  if (typeof p.sub !== 'string' || typeof p.sid !== 'string' || typeof p.jti !== 'string')
    return null
  if (p.typ !== 'access' && p.typ !== 'refresh') return null
  if (typeof p.exp !== 'number' || !Number.isInteger(p.exp)) return null
  return { sub: p.sub, sid: p.sid, typ: p.typ, jti: p.jti, exp: p.exp }
}

/** HS256 tokens whose `exp` is an integer second, as the app reads it. */
export class TokenService {
  private readonly key: Uint8Array

  /**
   * The clock gives milliseconds. Lifetimes are a function, read again for each pair, so a changed
   * setting applies to the next tokens but not to those already issued.
   */
  constructor(
    secret: string,
    private readonly now: () => number,
    private readonly lifetimes: () => TokenLifetimes,
  ) {
    this.key = new TextEncoder().encode(secret)
  }

  private async sign(kind: TokenKind, sub: string, sid: string, jti: string, ttlSec: number) {
    // JWT times are whole seconds: at 5,999 ms iat is 5, and with a lifetime of 900 s exp is 905.
    const iat = Math.floor(this.now() / 1000)
    return new SignJWT({ sid, typ: kind })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(sub)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSec)
      .setJti(jti)
      .sign(this.key)
  }

  /** A new access token and a refresh token carrying the session's current refresh id. */
  async issuePair(userId: string, sid: string, refreshJti: string): Promise<TokenPair> {
    const { accessTokenTtlSec, refreshTokenTtlSec } = this.lifetimes()
    // The access token gets a random id, while the refresh token gets the caller's, which has to
    // equal the id stored in the session for a later refresh to succeed.
    const [accessToken, refreshToken] = await Promise.all([
      this.sign('access', userId, sid, randomUUID(), accessTokenTtlSec),
      this.sign('refresh', userId, sid, refreshJti, refreshTokenTtlSec),
    ])
    return {
      accessToken,
      refreshToken,
      expiresIn: accessTokenTtlSec,
      refreshExpiresIn: refreshTokenTtlSec,
    }
  }

  /** The claims of a well-signed, unexpired token of the given kind; null otherwise. */
  async verify(token: string, kind: TokenKind): Promise<TokenClaims | null> {
    try {
      // Expiry is judged by the injected clock, the same one that signing uses, not by the system
      // time.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      })
      const claims = readClaims(payload)
      return claims && claims.typ === kind ? claims : null
    } catch {
      // jwtVerify throws for an expired, altered or malformed token alike; callers see one null
      // and cannot tell which it was.
      return null
    }
  }

  /** Signature only, expiry ignored: logout accepts a stale token to end its session. */
  async verifySignature(token: string): Promise<TokenClaims | null> {
    try {
      // compactVerify checks the signature over raw bytes and does not interpret claims, which is
      // why an old exp passes. The payload is therefore parsed by hand, and broken JSON ends in
      // the catch below.
      const { payload, protectedHeader } = await compactVerify(token, this.key, {
        algorithms: ['HS256'],
      })
      if (protectedHeader.alg !== 'HS256') return null
      return readClaims(JSON.parse(new TextDecoder().decode(payload)))
    } catch {
      return null
    }
  }
}
