import { describe, expect, it } from 'vitest';
import { langOf } from './lang';

describe('langOf', () => {
  it.each([
    ['ယနေ့ ညနေ ၈ နာရီတွင် ဇာတ်ကားသစ်များ', 'my'],
    // A catalogue title in both languages is read in Burmese.
    ['Action အက်ရှင်', 'my'],
    // Zawgyi-encoded text (here a Zawgyi-only medial) uses the same block.
    ['ျမန္မာ', 'my'],
    // Shan and other Extended-A letters.
    ['\uaa60', 'my'],
    ['Network Fail! Please Check Your Network', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%o → %s', (text, want) => {
    expect(langOf(text)).toBe(want);
  });
});
