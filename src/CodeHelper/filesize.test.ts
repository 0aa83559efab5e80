import { describe, expect, it } from 'vitest';
import { filesize } from './filesize';

const KB = 1024;
const MB = KB ** 2;
const GB = KB ** 3;
const TB = KB ** 4;
const PB = 1024n ** 5n;

describe('filesize', () => {
  it.each([
    // the examples
    ['512', '512 B'],
    ['734003200', '700 MB'],
    ['734003201', '700.00 MB'],
    ['1000000000', '953.67 MB'],
    ['2147483648', '2 GB'],
    ['2048000', '2 MB'],
    ['1572864', '2 MB'],
    // around each unit
    ['0', '0 B'],
    ['1023', '1023 B'],
    ['1024', '1 KB'],
    ['1025', '1.00 KB'],
    ['1536', '1.50 KB'],
    [String(1.5 * MB), '2 MB'],
    [String(MB - 1), '1024.00 KB'],
    [String(MB), '1 MB'],
    [String(GB - 1), '1024.00 MB'],
    [String(GB), '1 GB'],
    [String(GB + 1), '1.00 GB'],
    [String(TB - 1), '1024.00 GB'],
    [String(TB), '1 TB'],
    [String(PB - 1n), '1024.00 TB'],
    [String(PB), '1 PB'],
    [String(PB * 1023n + 512n * 1024n), '1023 PB'],
    [String(PB * 1023n + 1n), '1023.00 PB'],
    // PB is the last unit: past 1024⁶ a multiple of 1024 still gets two decimals
    [String(PB * 1024n), '1024.00 PB'],
    [String(PB * 2048n), '2048.00 PB'],
    // an exact tie goes up (1152 B is 1.125 KB), a byte less goes down
    ['1152', '1.13 KB'],
    ['1151', '1.12 KB'],
    // surrounding blanks and a sign are part of a decimal integer
    [' 2048 ', '2 KB'],
    ['+1024', '1 KB'],
  ])('%s gives %s', (n, text) => {
    expect(filesize(n)).toBe(text);
  });

  it.each(['', 'abc', '12a', '1.5', '0x400', '1e6'])('"%s" is not a size', (n) => {
    expect(() => filesize(n)).toThrow(/^Can not parse the size parameter: .+/);
  });
});
