// Operator accounts of the console. Passwords are kept as scrypt hashes with a salt of their own.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { hasControlChars, StoreError } from '../catalogue/rules';
import type { Sql } from '../db';

const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

export type Role = 'admin' | 'editor';
export const roles: readonly Role[] = ['admin', 'editor'];

export interface Operator {
  name: string;
  role: Role;
}

/**
 * At these settings scrypt needs about 128 * N * r bytes, which is 16 MiB, well under the 64 MiB
 * allowed.
 */
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

/**
 * The costs are stored beside salt and key, so hashes made earlier can still be checked after the
 * costs above change. Base64 has no "$", so the parts split without doubt.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, keyLength, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // The key is derived to the stored key's length, because timingSafeEqual throws when lengths
  // differ.
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: cost.maxmem,
  });
  return timingSafeEqual(got, expected);
}

// Hashed once, so that an unknown name costs as long as a wrong password.
let decoy: Promise<string> | undefined;

export function checkOperatorName(name: string): string {
  // Callers must store the returned name, not the one passed in; sign-in trims in the same way.
  const v = name.trim();
  if (!/^[\p{L}\p{N}._@-]{1,64}$/u.test(v) || hasControlChars(v, false))
    throw new StoreError('An operator name is 1 to 64 letters, digits, ".", "_", "@" or "-"');
  return v;
}

export function checkPassword(password: string): string {
  // Nothing is trimmed, so spaces at either end belong to the password.
  if (password.length < 10) throw new StoreError('A password has at least 10 characters');
  if (password.length > 200) throw new StoreError('A password has at most 200 characters');
  return password;
}

export function checkRole(role: string): Role {
  if (!roles.includes(role as Role)) throw new StoreError('Role must be admin or editor');
  return role as Role;
}

/** Adds an operator, or sets the password and role of an existing one. */
export async function saveOperator(db: Sql, name: string, password: string, role: string): Promise<Operator> {
  // Name, role and password are checked before the slow hash and before anything is written.
  const op = { name: checkOperatorName(name), role: checkRole(role) };
  const hash = await hashPassword(checkPassword(password));
  // For an existing name only hash and role are replaced; the creation time stays.
  await db.run(
    `INSERT INTO console_operator (name, hash, role, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET hash = excluded.hash, role = excluded.role`,
    op.name,
    hash,
    op.role,
    new Date().toISOString(),
  );
  return op;
}

/** The operator of a name and password, or undefined. */
export async function signInOperator(db: Sql, name: string, password: string): Promise<Operator | undefined> {
  const row = await db.get<{ name: string; hash: string; role: Role }>(
    'SELECT name, hash, role FROM console_operator WHERE name = ?',
    name.trim(),
  );
  if (!row) {
    // The promise is kept, not its result, so sign-ins arriving together share one hash. The
    // outcome is ignored: even the decoy's own password signs nobody in.
    decoy ??= hashPassword('not a password of anyone');
    await verifyPassword(password, await decoy);
    return undefined;
  }
  return (await verifyPassword(password, row.hash)) ? { name: row.name, role: row.role } : undefined;
}

/**
 * Leaves the hash out, so it does not travel with the list.
 */
export function listOperators(db: Sql): Promise<(Operator & { created: string })[]> {
  return db.all('SELECT name, role, created FROM console_operator ORDER BY name');
}

export async function removeOperator(db: Sql, name: string): Promise<void> {
  // The name must match exactly. An unknown one throws here, before any session is touched.
  if ((await db.run('DELETE FROM console_operator WHERE name = ?', name)) === 0)
    throw new StoreError(`No operator ${name}`);
  // Sessions refer to the operator by name, so they are deleted as well; otherwise they would
  // outlive the account.
  await db.run('DELETE FROM console_session WHERE operator = ?', name);
}
