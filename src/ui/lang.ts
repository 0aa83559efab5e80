// Myanmar, Myanmar Extended-B and Extended-A. Zawgyi-encoded text uses the same code points, so
// this tells Burmese apart from English in either encoding.
const myanmarScript = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f]/;

/**
 * The language to mark a text with: "my" when it holds Burmese, else none (the page's own). Screen
 * readers pick their voice by it; catalogue texts and server messages may be either.
 */
export function langOf(text: string | undefined): 'my' | undefined {
  return text && myanmarScript.test(text) ? 'my' : undefined;
}
