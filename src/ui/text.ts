import type { CSSProperties } from 'react';
import { css } from './theme';

export interface TextStyle {
  /** 0xAARRGGBB */
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
  fontStyle?: 'normal' | 'italic';
}

/** A piece of text with its style, as dialogs and buttons take it. */
export interface TextSpec {
  text: string;
  style?: TextStyle;
  textAlign?: 'left' | 'center' | 'right';
}

export function toTextSpec(t: TextSpec | string): TextSpec {
  return typeof t === 'string' ? { text: t } : t;
}

export function textCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  const out: CSSProperties = {};
  if (style.color !== undefined) out.color = css(style.color);
  if (style.fontSize !== undefined) out.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) out.fontWeight = style.fontWeight;
  if (style.fontFamily !== undefined) out.fontFamily = style.fontFamily;
  if (style.fontStyle !== undefined) out.fontStyle = style.fontStyle;
  return out;
}

// Embeddings, overrides, isolates and direction marks. In a name or a comment from someone else they
// turn the text around or make it lie about what follows, so shown texts go without them.
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A title, name or comment as drawn: the text without its bidi controls. */
export function displayText(text: string | undefined | null): string {
  return (text ?? '').replace(bidiControls, '');
}
