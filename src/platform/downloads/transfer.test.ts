/*
 * Checks the transfer rules and the name sanitisers as plain functions, with no server or disk.
 * The reply table judges every row against the same resume request and the same known file, and
 * flattens the verdict to one string so that a row can state its outcome in words. The other cases
 * pin the request headers, the completeness rule, the header setting and the cleaning of file and
 * folder names.
 */
import { describe, expect, it } from 'vitest';
import { downloadRequestHeaders } from '../../settings';
import { maxSegmentBytes, sanitizeFileName, sanitizeFolderPath, sanitizeSegment } from './names';
import { isComplete, judgeReply, planRequest, validatorOf } from './transfer';

/**
 * A missing header gives null and not undefined, as the ReplyHeaders type demands; keys must be in
 * lower case because the rules ask for them that way.
 */
const headersOf = (h: Record<string, string>) => (name: string) => h[name] ?? null;

describe('reply rules', () => {
  // With a validator at hand the plan keeps its offset of 1000, so the 206 rows are judged as
  // resumes.
  const resume = planRequest({ auth: 'x' }, 1000, '"v1"');
  // The checks run in a fixed order and the first to fail decides the row. "206 elsewhere" has no
  // etag either, but stops at start 0 against 1000; the size row must repeat "v1" to get as far as
  // comparing 6000 with 5000. A Content-Length of -4000 parses to null and counts as not
  // announced, so that 206 is still written.
  const known = { total: 5000, validator: '"v1"' };
  it.each([
    ['206 at the offset', 206, { 'content-range': 'bytes 1000-4999/5000', etag: '"v1"' }, 'write 1000'],
    ['200 restarts from zero', 200, { 'content-length': '5000' }, 'write 0'],
    [
      '206 elsewhere',
      206,
      { 'content-range': 'bytes 0-4999/5000' },
      'partial reply from byte 0, asked from 1000',
    ],
    [
      '206 of another file',
      206,
      { 'content-range': 'bytes 1000-4999/5000', etag: '"v2"' },
      'restart: the file changed on the server',
    ],
    [
      '206 without the validator',
      206,
      { 'content-range': 'bytes 1000-4999/5000' },
      'restart: the resume reply has no validator',
    ],
    [
      '206 of another size',
      206,
      { 'content-range': 'bytes 1000-5999/6000', etag: '"v1"' },
      'restart: size changed from 5000 to 6000',
    ],
    ['200 with a signed length', 200, { 'content-length': '-5' }, 'reply without a length'],
    ['200 with a plus sign', 200, { 'content-length': '+5000' }, 'reply without a length'],
    [
      '206 with a signed length',
      206,
      { 'content-range': 'bytes 1000-4999/5000', etag: '"v1"', 'content-length': '-4000' },
      'write 1000',
    ],
    ['206 without a range', 206, {}, 'partial reply without a usable Content-Range'],
    [
      '206 with an unknown total',
      206,
      { 'content-range': 'bytes 1000-4999/*' },
      'partial reply without a usable Content-Range',
    ],
    ['200 without a length', 200, {}, 'reply without a length'],
    ['gzip', 200, { 'content-length': '10', 'content-encoding': 'gzip' }, 'encoded reply (gzip)'],
    ['416', 416, {}, 'HTTP status 416'],
    ['500', 500, { 'content-length': '30' }, 'HTTP status 500'],
  ])('%s', (_name, status, headers, outcome) => {
    const v = judgeReply(status, headersOf(headers), resume, known);
    // Of a write verdict only the offset is compared; its total, length and validator are not
    // checked here.
    const got =
      v.kind === 'write' ? `write ${v.offset}` : v.kind === 'restart' ? `restart: ${v.reason}` : v.reason;
    expect(got).toBe(outcome);
  });

  it('asks for a range always, and resumes only with a validator', () => {
    expect(planRequest({ auth: 'x' }, 0, null).headers).toEqual({ auth: 'x', Range: 'bytes=0-' });
    expect(resume.headers).toEqual({ auth: 'x', Range: 'bytes=1000-', 'If-Range': '"v1"' });
    // Without a validator the 1000 kept bytes are given up: the offset falls to 0 and no If-Range
    // is sent.
    expect(planRequest({}, 1000, null)).toEqual({ offset: 0, headers: { Range: 'bytes=0-' } });
    expect(
      validatorOf(headersOf({ etag: 'W/"weak"', 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' })),
    ).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
  });

  it('counts a file complete only at its announced total', () => {
    // An announced total of 0 is never complete, even with 0 bytes written, and neither is an
    // unknown total.
    expect([isComplete(5000, 5000), isComplete(4999, 5000), isComplete(0, 0), isComplete(10, null)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('reads the header setting as name and value', () => {
    expect(downloadRequestHeaders()).toEqual({ auth: 'plain_hdr_sample_word' });
    // Only the first "=" separates name from value, so a value may contain the sign itself.
    expect(downloadRequestHeaders('x-key=a=b')).toEqual({ 'x-key': 'a=b' });
    expect(downloadRequestHeaders('')).toEqual({});
  });
});

describe('names', () => {
  // Separators, reserved signs and control characters each become one "_", while invisible
  // direction marks vanish without a trace. Trailing dots are cut, and a name with nothing left,
  // such as the last row, becomes "_".
  it.each([
    ['a/b', 'a_b'],
    ['..', '_'],
    ['.', '_'],
    ['', '_'],
    ['tab\there', 'tab_here'],
    ['what? "now": <x>|*', 'what_ _now__ _x___'],
    ['ends with dots...', 'ends with dots'],
    ['evil\u202Ekm.4pm', 'evilkm.4pm'],
    ['\u2067ရုပ်ရှင်\u2069 \u200f1\u200e\u061c', 'ရုပ်ရှင် 1'],
    ['\u202a\u202b\u202c\u202d\u2066\u2068', '_'],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeSegment(input)).toBe(output);
  });

  it('caps at whole letters and keeps the extension', () => {
    const long = 'ဇာတ်လမ်း'.repeat(40);
    const segment = sanitizeSegment(long);
    expect(new TextEncoder().encode(segment).length).toBeLessThanOrEqual(maxSegmentBytes);
    // A cut inside a character's UTF-8 bytes would leave a broken character, and the result would
    // no longer be a prefix of the input.
    expect(long.startsWith(segment)).toBe(true);
    const file = sanitizeFileName(`${long}.mp4`);
    expect(file.endsWith('.mp4')).toBe(true);
    expect(sanitizeFileName('Film\u202Egpj.mp4')).toBe('Filmgpj.mp4');
    expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(maxSegmentBytes);
  });

  it('sanitises folder paths per segment and refuses climbing', () => {
    expect(sanitizeFolderPath('/storage/emulated/0/Download/Varuzede/Series/x\u0001y/')).toBe(
      '/storage/emulated/0/Download/Varuzede/Series/x_y',
    );
    // A ".." as a single name turns into "_", but inside a folder path it refuses the whole path.
    expect(() => sanitizeFolderPath('/a/../b')).toThrow('Folder not allowed');
  });
});
