// The shipped catalogue as the unit tests see it: built once per run by the tests' global setup into
// the repository's .tmp, so that a test run never rewrites the copy the dev server and the build use.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** An asset folder in the app bundle's layout: holds `assets/Mirabo9.db`. */
export const testAssetsDir = path.join(repo, '.tmp', 'test-assets');
export const shippedAsset = path.join(testAssetsDir, 'assets', 'Mirabo9.db');
