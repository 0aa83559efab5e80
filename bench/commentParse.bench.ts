// A title's comment list of a few megabytes: the whole parse in one go (how long the thread is
// held) against the parse in slices (the longest the thread is held by one slice, and the total).
import { performance } from 'node:perf_hooks';
import { Getcommentlist, GetcommentlistInSlices } from '../src/CodeHelper/CommentOb';
import { median, ms, ratio } from './lib/stats';

const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
const text = b64('ဇာတ်လမ်းလေး ကောင်းလိုက်တာ။ A comment of ordinary length, in two scripts.');
const list = Array.from(
  { length: 20_000 },
  (_, i) => `golduser|okay|${i + 1}|okay|${text}|okay|2024-06-15 11:00:00|okay|User ${i}|okay|10215678${i}`,
).join(',');
const rounds = 5;

const whole: number[] = [];
const longest: number[] = [];
const total: number[] = [];
for (let r = 0; r < rounds; r++) {
  let t = performance.now();
  Getcommentlist(list);
  whole.push(performance.now() - t);

  // Every turn of the event loop measures how long the turn before it was held.
  let worst = 0;
  let last = performance.now();
  const watch = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 0);
  t = performance.now();
  await GetcommentlistInSlices(list);
  total.push(performance.now() - t);
  clearInterval(watch);
  worst = Math.max(worst, performance.now() - last);
  longest.push(worst);
}

console.log(`comment list: ${(list.length / 1e6).toFixed(1)} MB, 20000 entries, median of ${rounds}`);
console.log(`  one go, thread held:         ${ms(median(whole))}`);
console.log(
  `  slices, longest hold:        ${ms(median(longest))} (${ratio(median(whole), median(longest))} shorter)`,
);
console.log(`  slices, whole parse:         ${ms(median(total))}`);
