import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { runCli } from '../server/cli';

// The app as a phone meets a real deployment: nginx before two server processes on PostgreSQL.
const databaseUrl = process.env.BALANCED_DATABASE_URL;
const runDir = process.env.BALANCED_RUN_DIR ?? '';
const shots = 'e2e/output/screens';

test.skip(!databaseUrl, 'nginx or PostgreSQL is not installed');

async function publishMovie(title: string): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(['add-movie', '--title', title, '--category', '1', '--subtitle', '1'], {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    env: { DATABASE_URL: databaseUrl, DATA_DIR: process.env.BALANCED_DATA_DIR },
  });
  if (code !== 0) throw new Error(lines.join('\n'));
  return /Added movie (\d+)/.exec(lines.join('\n'))?.[1] ?? '';
}

const newest = (page: Page) => page.getByTestId('row-recent-movies').getByTestId('tile-caption').first();

test('syncs, shows posters and plays media through the balancer, and keeps working when a process dies', async ({
  page,
}) => {
  const title = `Balanced ${Date.now()}`;
  await publishMovie(title);
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await expect(newest(page)).toHaveText(title);
  // The new title's poster: drawn by a process, passed on by nginx.
  await expect(page.getByTestId('row-recent-movies').getByTestId('cached-image').first()).toHaveAttribute(
    'data-state',
    'shown',
  );
  await page.screenshot({ path: `${shots}/balanced-home.png` });

  // Videos come from nginx itself, by byte range.
  const range = await page.evaluate(async () => {
    const r = await fetch('/media/video/sample-sd.mp4', { headers: { Range: 'bytes=0-1023' } });
    return { status: r.status, server: r.headers.get('server'), bytes: (await r.arrayBuffer()).byteLength };
  });
  expect(range).toEqual({ status: 206, server: expect.stringMatching(/^nginx/), bytes: 1024 });

  // One process goes; the phone, restarted, is answered by the other and gets the next change.
  const pid = Number(fs.readFileSync(path.join(runDir, 'server-0.pid'), 'utf8'));
  process.kill(pid, 'SIGKILL');
  const later = `After ${Date.now()}`;
  await publishMovie(later);
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await expect(newest(page)).toHaveText(later);
  await page.screenshot({ path: `${shots}/balanced-after-kill.png` });
});
