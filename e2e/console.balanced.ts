/*
 * Takes an operator through a whole visit to the console behind the balancer: signing in,
 * publishing a movie with its poster, and signing out. The operator is created, and the movie
 * listed and deleted, by commands run in this process against the deployment's own database. The
 * setup puts that database's address in the environment; without it the test is skipped.
 */
import { expect, test } from '@playwright/test';
import { runCli } from '../server/cli';

// The operator's console through the deployment: nginx before two server processes on PostgreSQL,
// whose sessions and CSRF tokens hold whichever process answers.
const databaseUrl = process.env.BALANCED_DATABASE_URL;

test.skip(!databaseUrl, 'nginx or PostgreSQL is not installed');

/**
 * Runs a command with its output and errors gathered in one list. A failing command throws with
 * that text, so a test stops at the command that failed; a successful one returns it for checking.
 */
async function cli(...args: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(args, {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    env: { DATABASE_URL: databaseUrl, DATA_DIR: process.env.BALANCED_DATA_DIR },
  });
  if (code !== 0) throw new Error(lines.join('\n'));
  return lines.join('\n');
}

test('signs in, uploads a poster, publishes and signs out through the balancer', async ({ page }) => {
  // The time in the name keeps it distinct from operators that earlier runs left in the same
  // database.
  const name = `ops${Date.now()}`;
  await cli('add-operator', '--name', name, '--password', 'balanced console password', '--role', 'editor');
  await page.goto('console/');
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Password', { exact: true }).fill('balanced console password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await page.getByRole('link', { name: 'Add movie' }).click();
  const title = `Balanced console ${Date.now()}`;
  await page.getByLabel('Title', { exact: true }).fill(title);
  await page.getByLabel('Category', { exact: true }).selectOption('1');
  await page.getByLabel('Subtitle', { exact: true }).selectOption('1');
  // Larger than any form a phone sends: nginx lets the console's pictures through.
  await page.getByLabel('Poster', { exact: true }).setInputFiles('public/assets/images/background.png');
  // The natural width is that of the decoded picture, so the preview really shows the uploaded
  // file.
  await expect(page.getByRole('img', { name: 'Poster preview' })).toHaveJSProperty('naturalWidth', 412);
  await page.getByLabel('HD link', { exact: true }).fill('media/video/sample-hd.mp4');
  await expect(page.getByText('2.55 MB')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: /^Movie #\d+$/ })).toBeVisible();
  // The new id is read from the heading: "Movie #57" gives "57". The command's list must then hold
  // "57", a tab and the title.
  const mid = /#(\d+)/.exec((await page.getByRole('heading', { level: 1 }).textContent()) ?? '')?.[1] ?? '';
  expect(await cli('list', 'movies')).toContain(`${mid}\t${title}`);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Takes the published movie out of the catalogue again.
  await cli('delete-movie', mid);
});
