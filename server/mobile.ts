// The main server's account calls under "mobile/": form-encoded bodies, HTTP Basic login, access_token header.
import type { Database } from 'better-sqlite3';
import { checkPassword, digest, hashPassword, issueToken, lookupToken, newCode, revokeToken } from './auth.ts';
import { HttpError, type Reply, type Request, TEXT_LIMIT, exactKeys, formBody, header, json, quoted, utcStamp } from './http.ts';
import { type Guards, tooSoon } from './limits.ts';

/**
 * These calls use plain JSON objects without the JSON-RPC envelope of the "api/" calls.
 */
export const mobileError = (e: HttpError): Reply => json(e.status, { code: e.status, message: e.message });

const ok = (value: Record<string, unknown>): Reply => json(200, value);

const EMAIL_LIMIT = 254;

/** Text, one "@" after at least one character, and a domain with a dot inside it; no blanks. Linear in the length. */
export function isEmail(s: string): boolean {
  if (s.length > EMAIL_LIMIT) return false;
  const at = s.indexOf('@');
  // indexOf gives -1 when there is no "@" and 0 when nothing stands before it; at < 1 refuses
  // both.
  if (at < 1 || s.indexOf('@', at + 1) >= 0 || /\s/.test(s)) return false;
  const domain = s.slice(at + 1);
  // The search starts at index 1, so a leading dot does not count. "b.co" has its dot at 1, before
  // the last index 3, and passes; ".com" finds no dot, and "b." has it at the very end, so both
  // are refused.
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

// Quotas of a newly registered account.
const NEW_ACCOUNT = { max_patient: 10, max_test: 3, unit_test: 'day' } as const;
/**
 * The recovery mail states the 15 minutes in its own text, so the two have to be changed together.
 */
const CODE_LIFETIME_MS = 15 * 60_000;

/**
 * The refusals in login and register spell out both values, so a new type needs those messages
 * changed as well.
 */
const USER_TYPES = ['home_use', 'organization'];

/**
 * Returns nothing and is not awaited, so the reply to the client does not depend on delivery. An
 * exception thrown by the call itself does reach the handler's caller, after the code has been
 * stored.
 */
export interface Mailer {
  (to: string, subject: string, body: string): void;
}

/**
 * The guards keep their counts in memory, so the same object has to be passed for every request; a
 * new one per request would start each client at zero.
 */
export interface MobileState {
  guards: Guards;
}

/**
 * Lists just the columns used here, although SELECT * returns more. The password field holds what
 * hashPassword produced, not the password itself.
 */
interface Account {
  id: number;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  phone: string;
}

function emptyBody(req: Request): void {
  if (req.body.length > 0) throw new HttpError(400, 'this call takes no body');
}

/**
 * The cast holds only if the caller has already run exactKeys with this key in its list; otherwise
 * undefined would travel on as a string.
 */
function need(form: Map<string, string>, key: string): string {
  return form.get(key) as string;
}

function nonEmpty(form: Map<string, string>, key: string): string {
  const v = need(form, key);
  if (v === '') throw new HttpError(400, `"${key}" is empty`);
  return v;
}

/**
 * The kind must match exactly: a reset token cannot log out or close an account, and a main token
 * cannot take the forgotten-password route. A missing, unknown or wrong token gets the same 401.
 */
function tokenAccount(db: Database, req: Request, kind: 'main' | 'reset'): { id: number; token: string } {
  const token = header(req, 'access_token');
  const info = lookupToken(db, token);
  if (!token || !info || info.kind !== kind) throw new HttpError(401, 'กรุณาเข้าสู่ระบบใหม่อีกครั้ง');
  return { id: info.subject, token };
}

/** HTTP Basic credentials, decoded as UTF-8. */
function basic(req: Request): { email: string; password: string } {
  const auth = header(req, 'authorization');
  if (!auth) throw new HttpError(401, 'อีเมลหรือรหัสผ่านไม่ถูกต้อง');
  // Checked before decoding so that the work stays bounded. Base64 spends 4 characters on 3 bytes,
  // and a Thai letter is 3 bytes in UTF-8, so such a letter costs 4 characters of the header.
  if (auth.length > 4 * TEXT_LIMIT) throw new HttpError(400, 'authorization is too long');
  const m = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(auth.trim());
  if (!m) throw new HttpError(400, 'authorization must be Basic credentials');
  let text: string;
  try {
    // With fatal set, invalid bytes throw. The default would replace them with U+FFFD and a
    // different password would then be checked.
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(m[1]!, 'base64'));
  } catch {
    throw new HttpError(400, 'Basic credentials are not UTF-8');
  }
  const colon = text.indexOf(':');
  if (colon < 0) throw new HttpError(400, 'Basic credentials must read e-mail:password');
  const email = text.slice(0, colon);
  const password = text.slice(colon + 1);
  if (email.length > EMAIL_LIMIT || password.length > TEXT_LIMIT) throw new HttpError(400, 'Basic credentials are too long');
  return { email, password };
}

/**
 * Picks the fields by name so that the stored hash, which SELECT * also fetched, does not go out
 * in the reply.
 */
const profile = (a: Account) => ({ first_name: a.first_name, last_name: a.last_name, email: a.email, phone: a.phone });

export function handleMobile(db: Database, req: Request, mail: Mailer, state: MobileState): Reply {
  const path = req.rawPath.slice('/mobile/'.length);
  if (req.method !== 'POST') throw new HttpError(405, 'use POST');
  // Only change_password may carry a query, where it selects the forgotten-password route. The
  // path is compared as received, without decoding.
  if (path !== 'change_password' && req.rawQuery !== '') throw new HttpError(400, 'this call takes no query');

  switch (path) {
    case 'login': {
      const form = formBody(req);
      exactKeys('login', form, ['tablet_manufacturer', 'tablet_model', 'user_type']);
      if (!USER_TYPES.includes(need(form, 'user_type'))) throw new HttpError(400, '"user_type" must be "home_use" or "organization"');
      const { email, password } = basic(req);
      // Refused before the password is looked at: a locked-out client learns nothing, right or wrong.
      const wait = state.guards.login.wait(req.client);
      // The refusal does not count as a failure, so asking during the wait does not lengthen it.
      // The tenth wrong login sets a wait of 1 second, the eleventh 2, the twelfth 4.
      if (wait > 0) throw tooSoon(401, 'เข้าสู่ระบบผิดหลายครั้ง', wait);
      const account = db.prepare('SELECT * FROM account WHERE email = ?').get(email) as Account | undefined;
      // An unknown e-mail and a wrong password both count and get the same reply, so the answer
      // does not show which addresses have accounts. Malformed requests were thrown out earlier
      // and cost no try.
      if (!account || !checkPassword(password, account.password)) {
        state.guards.login.fail(req.client);
        throw new HttpError(401, 'อีเมลหรือรหัสผ่านไม่ถูกต้อง');
      }
      return ok({ access_token: issueToken(db, 'main', account.id), user_id: account.id, result: profile(account) });
    }
    case 'register': {
      const form = formBody(req);
      exactKeys('register', form, ['email', 'password', 'first_name', 'last_name', 'phone', 'user_type', 'tablet_manufacturer', 'tablet_model']);
      const email = nonEmpty(form, 'email');
      if (!isEmail(email)) throw new HttpError(400, 'อีเมลไม่ถูกต้อง');
      const password = nonEmpty(form, 'password');
      const userType = need(form, 'user_type');
      if (!USER_TYPES.includes(userType)) throw new HttpError(400, '"user_type" must be "home_use" or "organization"');
      if (db.prepare('SELECT 1 FROM account WHERE email = ?').get(email)) throw new HttpError(409, 'อีเมลนี้ถูกใช้งานแล้ว');
      // The name checks run while the arguments of run() are being built, so an empty first or
      // last name throws before the INSERT executes. The phone number may be empty.
      const id = Number(
        db
          .prepare(
            `INSERT INTO account (email, password, first_name, last_name, phone, user_type, tablet_manufacturer, tablet_model, max_patient, max_test, unit_test, write_date)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            email,
            hashPassword(password),
            nonEmpty(form, 'first_name'),
            nonEmpty(form, 'last_name'),
            need(form, 'phone'),
            userType,
            need(form, 'tablet_manufacturer'),
            need(form, 'tablet_model'),
            NEW_ACCOUNT.max_patient,
            NEW_ACCOUNT.max_test,
            NEW_ACCOUNT.unit_test,
            utcStamp(),
          ).lastInsertRowid,
      );
      // The new account is logged in at once; no separate login call is needed.
      return ok({ message: 'ลงทะเบียนเรียบร้อย', user_id: id, access_token: issueToken(db, 'main', id) });
    }
    case 'logout': {
      emptyBody(req);
      const { token } = tokenAccount(db, req, 'main');
      // Ends just the login that was presented; the account's tokens on other devices stay valid.
      revokeToken(db, token);
      return ok({ message: 'ออกจากระบบเรียบร้อย' });
    }
    case 'change_password': {
      if (req.rawQuery !== '' && req.rawQuery !== 'forgot=true') throw new HttpError(400, 'the only query is "forgot=true"');
      const forgot = req.rawQuery === 'forgot=true';
      // The query decides which token is accepted. On the forgotten-password route the reset token
      // stands in for the current password.
      const who = tokenAccount(db, req, forgot ? 'reset' : 'main');
      const form = formBody(req);
      exactKeys('change password', form, forgot ? ['user_id', 'new_password'] : ['user_id', 'current_password', 'new_password']);
      // Compared as text, so "07" does not match account 7.
      if (need(form, 'user_id') !== String(who.id)) throw new HttpError(403, '"user_id" is not this login\'s account');
      const account = db.prepare('SELECT * FROM account WHERE id = ?').get(who.id) as Account | undefined;
      if (!account) throw new HttpError(401, 'กรุณาเข้าสู่ระบบใหม่อีกครั้ง');
      // When forgot is set the second half is not evaluated, which matters because that form has
      // no current_password to read.
      if (!forgot && !checkPassword(need(form, 'current_password'), account.password)) {
        throw new HttpError(400, 'รหัสผ่านเดิมไม่ถูกต้อง');
      }
      const fresh = nonEmpty(form, 'new_password');
      // The new password and the removal of old tokens take effect together, so a failure between
      // them cannot leave old logins alive beside the new password.
      db.transaction(() => {
        db.prepare('UPDATE account SET password = ?, write_date = ? WHERE id = ?').run(hashPassword(fresh), utcStamp(), who.id);
        // A new password ends the other logins; a reset ends them all, its own one-time token included.
        db.prepare("DELETE FROM token WHERE subject = ? AND kind IN ('main', 'reset') AND digest <> ?").run(
          who.id,
          forgot ? '' : digest(who.token),
        );
      })();
      return ok({ message: 'เปลี่ยนรหัสผ่านเรียบร้อย' });
    }
    case 'forgot_password': {
      const form = formBody(req);
      // Two steps share this path and are told apart by the form: with "email" a code is mailed,
      // with "code" it is exchanged for a reset token. That token is then used for change_password
      // with forgot=true.
      if (form.has('email')) {
        exactKeys('forgot password', form, ['email']);
        // The client's request is counted before the address is looked up, so unknown addresses
        // use up the hourly 20 as well. The account's own limit of 5 can be applied only once the
        // account is known.
        const byClient = state.guards.codesPerClient.take(req.client);
        if (byClient > 0) throw tooSoon(400, 'ขอรหัสยืนยันบ่อยเกินไป', byClient);
        const account = db.prepare('SELECT * FROM account WHERE email = ?').get(need(form, 'email')) as Account | undefined;
        if (!account) throw new HttpError(404, 'ไม่พบอีเมลนี้ในระบบ');
        const byAccount = state.guards.codesPerAccount.take(String(account.id));
        if (byAccount > 0) throw tooSoon(400, 'ขอรหัสยืนยันบ่อยเกินไป', byAccount);
        const code = newCode();
        // Older codes are removed in the same step, so an account has just its newest code. The
        // table receives the digest; the readable code leaves only in the mail.
        db.transaction(() => {
          db.prepare('DELETE FROM reset_code WHERE account_id = ?').run(account.id);
          db.prepare('INSERT OR REPLACE INTO reset_code (digest, account_id, expires) VALUES (?, ?, ?)').run(
            digest(code),
            account.id,
            Date.now() + CODE_LIFETIME_MS,
          );
        })();
        // Sent after the transaction has committed, so a code that arrives can already be
        // redeemed.
        mail(account.email, 'รหัสยืนยันการเปลี่ยนรหัสผ่าน', `รหัสยืนยันของคุณคือ ${code}\nรหัสนี้ใช้ได้ 15 นาที`);
        return ok({ message: 'ส่งรหัสยืนยันไปที่อีเมลของคุณแล้ว' });
      }
      exactKeys('forgot password', form, ['code']);
      // The code comes alone, so wrong guesses are counted per client; nobody's code is withdrawn by another's guesses.
      const wait = state.guards.codeGuess.wait(req.client);
      if (wait > 0) throw tooSoon(400, 'ระบุรหัสยืนยันผิดหลายครั้ง', wait);
      const code = need(form, 'code');
      const row = db.prepare('SELECT account_id, expires FROM reset_code WHERE digest = ?').get(digest(code)) as
        | { account_id: number; expires: number }
        | undefined;
      // A code that has run out counts as a wrong guess and gets the same reply as one that never
      // existed.
      if (!row || row.expires < Date.now()) {
        state.guards.codeGuess.fail(req.client);
        throw new HttpError(400, 'รหัสยืนยันไม่ถูกต้องหรือหมดอายุ');
      }
      // Removed before the token is issued, so a code works once.
      db.prepare('DELETE FROM reset_code WHERE digest = ?').run(digest(code));
      return ok({ message: 'รหัสยืนยันถูกต้อง', access_token: issueToken(db, 'reset', row.account_id), user_id: row.account_id });
    }
    case 'delete_user': {
      emptyBody(req);
      const who = tokenAccount(db, req, 'main');
      // Tokens, codes and the account go together. The kinds are named because a token of another
      // kind may carry the same subject number without belonging to this account.
      db.transaction(() => {
        db.prepare('DELETE FROM token WHERE subject = ? AND kind IN (?, ?)').run(who.id, 'main', 'reset');
        db.prepare('DELETE FROM reset_code WHERE account_id = ?').run(who.id);
        db.prepare('DELETE FROM account WHERE id = ?').run(who.id);
      })();
      return ok({ message: 'ปิดบัญชีผู้ใช้เรียบร้อย' });
    }
    default:
      throw new HttpError(404, `no such path ${quoted(`mobile/${path}`)}`);
  }
}
