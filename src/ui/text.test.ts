import { describe, expect, it } from 'vitest';
import { displayText } from './text';

describe('displayText', () => {
  it.each([
    // A right-to-left override makes "exe.txt" of "txt.exe".
    ['name\u202etxt.exe', 'nametxt.exe'],
    ['\u202aa\u202bb\u202cc\u202dd\u202ee', 'abcde'],
    ['\u2066one\u2067two\u2068three\u2069', 'onetwothree'],
    ['\u200eleft\u200fright\u061c', 'leftright'],
    // Burmese with its zero-width joiners and Arabic letters keep every character.
    ['မြန်\u200dမာ', 'မြန်\u200dမာ'],
    ['سلام world', 'سلام world'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (text, shown) => {
    expect(displayText(text)).toBe(shown);
  });
});
