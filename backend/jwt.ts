// HS256 tokens signed with the project's JWT secret: the API keys and the users' access tokens.
import { createHmac, randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

export type Claims = JWTPayload & Record<string, unknown>;

export type VerifyResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'expired' | 'signature' | 'malformed'; message: string };

// Issue time of the API keys: fixed, so that one secret always gives the same keys.
const API_KEY_ISSUED_AT = 1767225600; // 2026-01-01T00:00:00Z
const API_KEY_LIFETIME = 10 * 365 * 24 * 3600;

export function randomJwtSecret(): string {
  return randomBytes(48).toString('base64url');
}

export class JwtSigner {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    if (secret.length < 32) throw new Error('The JWT secret must be at least 32 characters long');
    this.key = new TextEncoder().encode(secret);
  }

  // The refresh token that rotation gives for `token`: whoever shows a token can be given its
  // successor again, and nobody can make one without the secret.
  nextRefreshToken(token: string): string {
    return createHmac('sha256', this.key).update(`refresh-token\0${token}`).digest('base64url');
  }

  sign(claims: Claims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  apiKey(role: 'anon' | 'service_role'): Promise<string> {
    return this.sign({
      iss: 'supabase',
      ref: 'local',
      role,
      iat: API_KEY_ISSUED_AT,
      exp: API_KEY_ISSUED_AT + API_KEY_LIFETIME,
    });
  }

  async verify(token: string): Promise<VerifyResult> {
    const parts = token.split('.').length;
    if (parts !== 3) {
      return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts}` };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return { ok: true, claims: payload as Claims };
    } catch (error) {
      if (error instanceof errors.JWTExpired) {
        return { ok: false, reason: 'expired', message: 'JWT expired' };
      }
      if (error instanceof errors.JWSSignatureVerificationFailed) {
        return { ok: false, reason: 'signature', message: 'signature is invalid' };
      }
      return { ok: false, reason: 'malformed', message: 'token is malformed' };
    }
  }
}
