/*
 * Checks how a title's comment list is read from its text form and how it is written back after a
 * post. The cases cover the wording of elapsed times, the strict date parse beneath it, the parse
 * in one go and in slices, and the new list after a comment is added or edited. The entry helper
 * builds the text of one list entry, and each group that turns times into words passes a fixed
 * now, so the expected wording does not depend on the clock. A rule runs through the parse cases:
 * the first broken entry ends the list and what came before it stays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  commentListAfterPost,
  encodeCommentText,
  Getcommentlist,
  GetcommentlistInSlices,
  parseDateTime,
  relativeTime,
  splitCommentList,
} from './CommentOb';

const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
/**
 * The badge is the first field of an entry but the last parameter here, so a case names only what
 * it varies. entry('1', 'a') gives user, 1, YQ==, Just Now, User 1 and 55, joined with the field
 * separator.
 */
const entry = (
  id: string,
  text: string,
  time = 'Just Now',
  name = `User ${id}`,
  fbid = '55',
  badge = 'user',
) => [badge, id, b64(text), time, name, fbid].join('|okay|');

describe('relative time', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  // Seconds count backwards from now, so a negative number is a time in the future: -3600 is an
  // hour ahead and is clamped to zero elapsed seconds.
  const ago = (seconds: number) => relativeTime(new Date(now.getTime() - seconds * 1000), now);
  // Most rows sit on either side of a threshold. At 90 seconds the value is 1.5 minutes, which
  // rounds to 2; at 364 days it is 364 / 30 = 12.1, so the text is still "12 months" one day
  // before the year wording begins.
  it.each([
    [0, 'a moment ago'],
    [44, 'a moment ago'],
    [45, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [44 * 60, '44 minutes ago'],
    [45 * 60, 'about an hour ago'],
    [89 * 60, 'about an hour ago'],
    [90 * 60, '2 hours ago'],
    [23 * 3600, '23 hours ago'],
    [24 * 3600, 'a day ago'],
    [47 * 3600, 'a day ago'],
    [48 * 3600, '2 days ago'],
    [29 * 86400, '29 days ago'],
    [30 * 86400, 'about a month ago'],
    [59 * 86400, 'about a month ago'],
    [60 * 86400, '2 months ago'],
    [364 * 86400, '12 months ago'],
    [365 * 86400, 'about a year ago'],
    [2 * 365 * 86400, '2 years ago'],
    [-3600, 'a moment ago'],
  ])('%i s before now reads "%s"', (seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });

  it('parses local date-times, zones and rejects anything else', () => {
    expect(parseDateTime('2020-10-05 14:30:00').getTime()).toBe(new Date(2020, 9, 5, 14, 30, 0).getTime());
    expect(parseDateTime('2020-10-05T14:30:00Z').getTime()).toBe(Date.UTC(2020, 9, 5, 14, 30, 0));
    // The zone offset is subtracted to reach UTC: 14:30 less 6 hours 30 minutes is 08:00.
    expect(parseDateTime('2020-10-05T14:30:00+06:30').getTime()).toBe(Date.UTC(2020, 9, 5, 8, 0, 0));
    for (const bad of ['yesterday', '2020-13-01 00:00:00', '05.10.2020', ''])
      expect(() => parseDateTime(bad)).toThrow();
  });

  // The Date constructor would turn 31 February 2020 into 2 March, so the parse must refuse such a
  // day before it builds the date. Hour 24 passes only with zero minutes and seconds, and then
  // means midnight of the next day.
  it.each([
    ['2020-02-31 10:00:00', undefined],
    ['2021-02-29 10:00:00', undefined],
    ['2020-04-31 00:00:00', undefined],
    ['2020-10-05 24:30:00', undefined],
    ['2020-10-05 24:00:01', undefined],
    ['2020-02-29 10:00:00', new Date(2020, 1, 29, 10, 0, 0)],
    ['2020-10-05 24:00:00', new Date(2020, 9, 6, 0, 0, 0)],
  ])('%s is taken only as the time it names, never rolled over', (text, want) => {
    if (want) expect(parseDateTime(text).getTime()).toBe(want.getTime());
    else expect(() => parseDateTime(text)).toThrow(/Invalid date-time/);
  });

  // Entry 3 is well formed but is still dropped, because the parse stops at entry 2 and does not
  // look for a later place to resume.
  it('an impossible date ends the parse at its entry', () => {
    const list = [
      entry('1', 'a', '2024-06-15 11:55:00'),
      entry('2', 'b', '2024-02-31 10:00:00'),
      entry('3', 'c'),
    ];
    expect(Getcommentlist(list.join(','), new Date(2024, 5, 15, 12)).map((c) => c.commentId)).toEqual(['1']);
  });
});

describe('comment list parse', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);

  it('decodes each entry in list order, Burmese text and "\\r\\n" inside the Base64 included', () => {
    // A line break follows every 16 characters. Removing only "\n" leaves "\r" behind, which is
    // not a Base64 character, so this text decodes only on the second attempt, which removes the
    // pair.
    const wrapped = b64('မင်္ဂလာပါ a comment long enough to wrap').replace(/(.{16})/g, '$1\r\n');
    const list = [
      entry('1', 'first', '2024-06-15 11:55:00'),
      ['golduser', '2', wrapped, 'Just Now', 'Aung', '1'].join('|okay|'),
    ].join(',');
    const parsed = Getcommentlist(list, now);
    expect(parsed.map((c) => [c.badge, c.commentId, c.ctext, c.timeText, c.username, c.fbid])).toEqual([
      ['user', '1', 'first', '5 minutes ago', 'User 1', '55'],
      ['golduser', '2', 'မင်္ဂလာပါ a comment long enough to wrap', 'Just Now', 'Aung', '1'],
    ]);
  });

  // The user name is the one field that may hold separators' characters. It runs up to the next
  // full field separator, so a lone "," or "|" inside it must not split the entry.
  it.each([
    ['a "," in a name', [entry('1', 'a'), entry('2', 'b', 'Just Now', 'Smith, John'), entry('3', 'c')], 3],
    ['a "|" in a name', [entry('1', 'a', 'Just Now', 'A|B'), entry('2', 'b')], 2],
    ['a name ending in ","', [entry('1', 'a', 'Just Now', 'Zaw,'), entry('2', 'b')], 2],
  ])('%s keeps one comment per entry', (_what, entries, count) => {
    const parsed = Getcommentlist(entries.join(','), now);
    expect(parsed.map((c) => c.commentId)).toEqual(['1', '2', '3'].slice(0, count));
    expect(parsed.map((c) => c.ctext)).toEqual(['a', 'b', 'c'].slice(0, count));
  });

  // In the first row the name runs on into the next entry's badge and "3" is taken as the Facebook
  // id, but a field separator follows it instead of "," or the end, so nothing matches. In the
  // third row the Base64 is the byte FF, which cannot occur in UTF-8.
  it.each([
    ['fewer than six fields', ['user|okay|2|okay|eA==|okay|Just Now|okay|Five']],
    ['text that is not Base64', [entry('2', 'b').replace(b64('b'), '%%%')]],
    ['Base64 that is not UTF-8', [entry('2', 'b').replace(b64('b'), '/w==')]],
    ['a time that does not parse', [entry('2', 'b', 'last week')]],
  ])('%s ends the list there; the comments before it stay', (_what, broken) => {
    const list = [entry('1', 'a'), ...broken, entry('3', 'c')].join(',');
    expect(Getcommentlist(list, now).map((c) => c.commentId)).toEqual(['1']);
  });

  it('an empty or absent list has no comments', () => {
    expect(Getcommentlist('', now)).toEqual([]);
    expect(Getcommentlist(undefined, now)).toEqual([]);
  });
});

describe('the list after posting', () => {
  // Each case adds its own cid: "0" appends a comment whose id is ts, and any other value edits
  // the comment with that id.
  const post = { ts: '1700000000000', encoded: encodeCommentText('Hello ကို'), username: 'Aung', fbid: '77' };

  it('a first comment is the entry alone; a later one is appended after ","', () => {
    const first = commentListAfterPost('', { ...post, cid: '0' });
    expect(first).toBe(`golduser|okay|1700000000000|okay|${b64('Hello ကို')}|okay|Just Now|okay|Aung|okay|77`);
    const old = entry('1', 'a');
    expect(commentListAfterPost(old, { ...post, cid: '0' })).toBe(`${old},${first}`);
  });

  it('a name with "," or "|" stays inside its own entry', () => {
    const list = commentListAfterPost(entry('1', 'a'), { ...post, cid: '0', username: 'A, B|C' });
    // Both characters are swapped for lookalikes before the name is joined in, so splitting gives
    // two entries again, with the name at index 4.
    expect(splitCommentList(list).entries.map((e) => e[4])).toEqual(['User 1', 'A\u201a B\u00a6C']);
  });

  it('an edit replaces only the text of its comment, in place', () => {
    const old = [
      entry('1', 'a', '2024-01-01 10:00:00', 'X', '5', 'golduser'),
      entry('2', 'b'),
      entry('3', 'c'),
    ];
    // The post carries the name Aung and the id 77, yet the edited entry keeps its own badge,
    // time, name and Facebook id. Only the text field changes.
    const edited = commentListAfterPost(old.join(','), { ...post, cid: '2' });
    expect(edited.split(',')).toEqual([
      old[0],
      ['user', '2', post.encoded, 'Just Now', 'User 2', '55'].join('|okay|'),
      old[2],
    ]);
  });

  it('an edit of a list with a broken entry fails', () => {
    // The tail lacks its second field separator, so not even entry 1 matches and the split reports
    // an incomplete list. The edit throws before any text is replaced.
    expect(() => commentListAfterPost(`${entry('1', 'a')},broken|okay|2`, { ...post, cid: '1' })).toThrow();
  });
});

describe('comment list parse in slices', () => {
  let timer: ReturnType<typeof setInterval> | undefined;
  // The timer is held outside the case so that it is cleared even when an expectation fails.
  afterEach(() => clearInterval(timer));

  it('gives the event loop its turns and ends with the same comments, a broken entry included', async () => {
    const now = new Date(2024, 5, 15, 12);
    const entries = Array.from({ length: 3000 }, (_, i) =>
      entry(String(i + 1), `text ${i + 1}`, '2024-06-15 11:00:00'),
    );
    // The bad entry goes in at index 2500, so exactly 2500 comments come before it, and both ways
    // of parsing must stop there.
    entries.splice(2500, 0, entry('0', 'bad time', 'not a time'));
    const list = entries.join(',');
    let turns = 0;
    timer = setInterval(() => turns++, 0);
    const sliced = await GetcommentlistInSlices(list, { now, sliceMs: 1 });
    expect(turns).toBeGreaterThan(0);
    expect(sliced).toEqual(Getcommentlist(list, now));
    expect(sliced?.length).toBe(2500);
  });

  it('stops when cancelled between slices', async () => {
    const list = Array.from({ length: 3000 }, (_, i) => entry(String(i + 1), 'x')).join(',');
    // With a slice of 0 ms the deadline has passed by the first clock reading, at the 32nd entry.
    // The cancel check then follows, and the result is undefined, not a partial list.
    expect(await GetcommentlistInSlices(list, { sliceMs: 0, cancelled: () => true })).toBeUndefined();
  });
});
