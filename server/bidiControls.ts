/** A person's name without bidirectional controls, which could make it draw over the text around it. */
export function withoutBidiControls(name: string): string {
  return name.replace(/\p{Bidi_Control}/gu, '');
}
