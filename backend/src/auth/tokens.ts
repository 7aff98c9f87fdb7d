import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

export const ACCESS_TOKEN_SECONDS = 3600;

export interface AccessClaims {
  sub: string;
  role: 'authenticated';
  aud: 'authenticated';
  email: string;
  session_id: string;
  exp: number;
  iat: number;
  [claim: string]: unknown;
}

export type Verified<T> = { ok: true; claims: T } | { ok: false; reason: 'expired' | 'invalid' };

/** Derives a separate key per purpose, so a token made for one use never passes as another. */
function subKey(secret: string, purpose: string) {
  return new Uint8Array(createHmac('sha256', secret).update(purpose).digest());
}

export function sameSecret(a: string, b: string) {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export class TokenService {
  private readonly accessKey: Uint8Array;
  private readonly objectKey: Uint8Array;
  private readonly codeKey: string;
  private readonly sealKey: Buffer;
  private readonly verified = new Map<string, AccessClaims>();

  constructor(
    secret: string,
    private readonly now: () => number,
    private readonly issuer: string,
  ) {
    // Access tokens use the secret itself, as on the hosted platform.
    this.accessKey = new TextEncoder().encode(secret);
    this.objectKey = subKey(secret, 'storage-object-link');
    this.codeKey = Buffer.from(subKey(secret, 'one-time-code')).toString('hex');
    this.sealKey = Buffer.from(subKey(secret, 'refresh-token-seal'));
  }

  private seconds() {
    return Math.floor(this.now() / 1000);
  }

  async signAccess(user: { id: string; email: string }, sessionId: string, method: string) {
    const iat = this.seconds();
    const exp = iat + ACCESS_TOKEN_SECONDS;
    const token = await new SignJWT({
      role: 'authenticated',
      email: user.email,
      phone: '',
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setAudience('authenticated')
      .setIssuer(this.issuer)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.accessKey);
    return { token, exp };
  }

  async verifyAccess(token: string): Promise<Verified<AccessClaims>> {
    // A client sends the same token with every request; its signature need be checked once.
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 > this.now()) return { ok: true, claims: known };
      this.verified.delete(token);
      return { ok: false, reason: 'expired' };
    }
    const result = await this.checkAccess(token);
    if (result.ok) {
      if (this.verified.size >= 1000) this.verified.clear();
      this.verified.set(token, result.claims);
    }
    return result;
  }

  private async checkAccess(token: string): Promise<Verified<AccessClaims>> {
    try {
      const { payload } = await jwtVerify(token, this.accessKey, {
        algorithms: ['HS256'],
        audience: 'authenticated',
        currentDate: new Date(this.now()),
      });
      const valid =
        payload.role === 'authenticated' &&
        typeof payload.sub === 'string' &&
        typeof payload.session_id === 'string' &&
        typeof payload.exp === 'number';
      return valid ? { ok: true, claims: payload as AccessClaims } : { ok: false, reason: 'invalid' };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }

  /** A link token bound to one object and an expiry. */
  async signObject(url: string, expiresIn: number) {
    const iat = this.seconds();
    return new SignJWT({ url })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + expiresIn)
      .sign(this.objectKey);
  }

  async verifyObject(token: string, url: string): Promise<Verified<{ url: string }>> {
    try {
      const { payload } = await jwtVerify(token, this.objectKey, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      return payload.url === url ? { ok: true, claims: { url } } : { ok: false, reason: 'invalid' };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }

  /** One-time codes are short, so they are stored as a keyed hash that a copy of the database cannot reverse. */
  hashCode(userId: string, code: string) {
    return createHmac('sha256', this.codeKey).update(`${userId}:${code}`).digest('hex');
  }

  /** A refresh token as it is kept in the database: AES-GCM under a key derived from the secret. */
  seal(token: string) {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return [iv, body, cipher.getAuthTag()].map((part) => part.toString('base64url')).join('.');
  }

  /** The token, or null for anything this server did not seal. */
  unseal(sealed: string | null | undefined): string | null {
    const [iv, body, tag] = (sealed ?? '').split('.').map((part) => Buffer.from(part, 'base64url'));
    if (!iv || !body || !tag || iv.length !== 12 || tag.length !== 16) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
