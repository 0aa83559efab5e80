// A bare page over the real store in the browser: first-start copy, a catalogue read, a bookmark write.
// Browser tests and the search benchmark drive it; the app's screens do not use it.
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { setPlatform } from '../platform';
import {
  createWebPlatform,
  onExit,
  StoreInUseError,
  type WebPlatform,
} from '../platform/web/createWebPlatform';
import { createStoreBench, type StoreBench } from './bench';
import './searchBench';
import './gridBench';
import './syncBench';

declare global {
  interface Window {
    storeBench?: StoreBench;
    storeReady?: Promise<void>;
    /** The page's platform, for browser tests that check it directly. */
    storePlatform?: WebPlatform;
  }
}

// With ?bench the page keeps its databases apart and leaves the catalogue alone.
const benchMode = new URLSearchParams(location.search).has('bench');
const web = createWebPlatform(benchMode ? { sql: { databasesPath: '/bench' } } : {});
setPlatform(web);
window.storePlatform = web;

const root = document.getElementById('store')!;

function field(testId: string, label: string): HTMLElement {
  const line = document.createElement('p');
  const name = document.createElement('span');
  name.textContent = `${label}: `;
  const value = document.createElement('output');
  value.dataset.testid = testId;
  line.append(name, value);
  root.append(line);
  return value;
}

const status = field('store-status', 'Store');
const copy = field('asset-copy', 'Catalogue file');
const firstMovie = field('first-movie', 'Newest movie');
const bookmarkState = field('bookmark-state', 'Bookmark');
const button = document.createElement('button');
button.type = 'button';
button.dataset.testid = 'bookmark-button';
button.textContent = 'Bookmark newest movie';
button.disabled = true;
root.append(button);
const error = document.createElement('p');
error.dataset.testid = 'store-error';
error.setAttribute('role', 'alert');
root.append(error);

function fail(reason: unknown): void {
  status.textContent = 'failed';
  button.disabled = true;
  // The lock message is meant for the person; anything else is shown as it came.
  error.textContent =
    reason instanceof StoreInUseError
      ? reason.message
      : reason instanceof Error
        ? `${reason.name}: ${reason.message}`
        : String(reason);
}

async function showBookmark(mid: string): Promise<void> {
  const marked = await Mydatabase.instance().ISbookMark(mid, 'm');
  bookmarkState.textContent = marked ? 'bookmarked' : 'not bookmarked';
}

async function start(): Promise<void> {
  status.textContent = 'starting';
  const store = Mydatabase.instance();
  try {
    copy.textContent = await store.ensureDatabaseFile();
    const movie = (await store.NewmovieData())?.[0];
    if (!movie?.mid) throw new Error('The catalogue has no movie');
    firstMovie.textContent = movie.title ?? '';
    firstMovie.dataset.mid = movie.mid;
    await showBookmark(movie.mid);
    button.onclick = async () => {
      button.disabled = true;
      try {
        await store.insertbookmark(movie.mid!, 'm');
        await showBookmark(movie.mid!);
        button.disabled = false;
      } catch (reason) {
        fail(reason);
      }
    };
    button.disabled = false;
    status.textContent = 'ready';
  } catch (reason) {
    fail(reason);
  }
}

// A tab the user opened cannot close itself; show that the exit was honoured.
onExit(() => {
  status.textContent = 'exited';
  button.disabled = true;
});

if (benchMode) {
  window.storeBench = createStoreBench(web);
  status.textContent = 'bench';
} else {
  window.storeReady = start();
}
