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
