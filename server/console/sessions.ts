// Console sessions: a random id in a signed cookie, kept in the database as its hash, so that
// every process knows it and signing out ends it everywhere.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Sql } from '../db';
import type { Operator, Role } from './operators';

export const sessionHours = 12;

const digest = (id: string) => createHash('sha256').update(id).digest('hex');

export async function createSession(db: Sql, operator: string): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.run('DELETE FROM console_session WHERE expires < ?', new Date(now).toISOString());
  await db.run(
    'INSERT INTO console_session (id, operator, expires) VALUES (?, ?, ?)',
    digest(id),
    operator,
    new Date(now + sessionHours * 3_600_000).toISOString(),
  );
  return id;
}

export async function sessionOperator(db: Sql, id: string): Promise<Operator | undefined> {
  return db.get<{ name: string; role: Role }>(
    `SELECT o.name, o.role FROM console_session s JOIN console_operator o ON o.name = s.operator
     WHERE s.id = ? AND s.expires > ?`,
    digest(id),
    new Date().toISOString(),
  );
}

export async function endSession(db: Sql, id: string): Promise<void> {
  await db.run('DELETE FROM console_session WHERE id = ?', digest(id));
}

/**
 * The key that signs console cookies: CONSOLE_SESSION_SECRET, else one made for the data folder on
 * first start and kept there, readable by its owner only.
 */
export function sessionSecret(dataDir: string, given: string | undefined): string {
  if (given !== undefined && given.trim() !== '') {
    if (given.trim().length < 32) throw new Error('CONSOLE_SESSION_SECRET must have at least 32 characters');
    return given.trim();
  }
  const file = path.join(dataDir, 'console-session-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  try {
    // "wx": another process that made it first wins, and its secret is read back.
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fs.readFileSync(file, 'utf8').trim();
  }
}
