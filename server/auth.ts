// Passwords are kept as salted scrypt hashes and tokens as SHA-256 digests: the data file holds no secret in clear.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const key = scryptSync(password.normalize('NFC'), salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, SCRYPT);
  return timingSafeEqual(expected, actual);
}

export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/**
 * main: a main-server login (subject = account id); reset: the one-time token of a password recovery;
 * school / hospital: a child-record login (subject = organisation id).
 */
export type TokenKind = 'main' | 'reset' | 'school' | 'hospital';

const LIFETIME_MS: Record<TokenKind, number> = {
  main: 30 * 24 * 3600_000,
  school: 30 * 24 * 3600_000,
  hospital: 30 * 24 * 3600_000,
  reset: 15 * 60_000,
};

export function issueToken(db: Database, kind: TokenKind, subject: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO token (digest, kind, subject, expires) VALUES (?, ?, ?, ?)').run(
    digest(token),
    kind,
    subject,
    now + LIFETIME_MS[kind],
  );
  return token;
}

export interface TokenInfo {
  kind: TokenKind;
  subject: number;
}

export function lookupToken(db: Database, token: string | undefined): TokenInfo | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT kind, subject, expires FROM token WHERE digest = ?').get(digest(token)) as
    | { kind: TokenKind; subject: number; expires: number }
    | undefined;
  if (!row || row.expires < Date.now()) return undefined;
  return { kind: row.kind, subject: row.subject };
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM token WHERE digest = ?').run(digest(token));
}

/** Six digits, as a person types them from an e-mail. */
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
