/*
 * Checks the dialog kit at two levels. Style defaults, sizes, colours and the message gap are read
 * from the objects and from static markup of AlertPanel, while opening and closing run through a
 * real Navigator by pressing buttons or tapping the shade of the topmost dialog route. The panel
 * is rendered to a string, so markup is checked by pattern.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute } from '../../ui/navigator';
import { Alert, Alert1btn, Alert2btn, AlertStyle, AnimationType, DialogButton } from '.';
import { AlertPanel } from './AlertView';

/**
 * A dialog needs a page below it: show() pushes onto the navigator found through this page's
 * state.
 */
const screen = () => {
  const navigator = new Navigator();
  const route = new PageRoute({ name: 'home', build: () => null });
  navigator.push(route);
  return { navigator, context: route.state };
};

const button = (text: string, onPressed: () => unknown = () => {}, fillColor?: number) =>
  new DialogButton({ labelText: { text, style: { color: 0xffffffff, fontSize: 16 } }, fillColor, onPressed });

describe('dialog kit', () => {
  it('styles every dialog alike by default', () => {
    expect(new AlertStyle()).toEqual({
      transition: AnimationType.fromBottom,
      transitionTime: 200,
      closeOnOverlayTap: true,
      panelColor: 0xff000000,
      overlayColor: 0xdd000000,
      headingStyle: { color: 0xffffffff, fontSize: 22, fontWeight: 500, fontStyle: 'normal' },
      buttonAreaInset: { left: 20, top: 20, right: 20, bottom: 20 },
    });
    // Passing null differs from leaving the option out: it clears the black default, so the panel
    // falls back to the theme's background.
    expect(new AlertStyle({ panelColor: null }).panelColor).toBeUndefined();
  });

  it.each([
    { Kind: Alert, height: 170, color: 0xffff5722, buttons: 3 },
    { Kind: Alert2btn, height: 120, color: 0xfff44336, buttons: 2 },
    { Kind: Alert1btn, height: 50, color: 0xfff44336, buttons: 1 },
  ])('$Kind.name: button box $height high, message in its colour', ({ Kind, height, color, buttons }) => {
    const { context } = screen();
    const alert = new Kind({
      context,
      titleText: 'Title',
      messageText: 'Message',
      buttonList: Array.from({ length: buttons }, (_, i) => button(`B${i}`)),
    });
    expect(alert.buttonAreaHeight).toBe(height);
    expect(alert.messageColor).toBe(color);
    const html = renderToStaticMarkup(createElement(AlertPanel, { alert }));
    expect(html).toContain(`height:${height}px`);
    expect(html.match(/data-testid="dialog-button"/g)).toHaveLength(buttons);
    // The [^"]* part cannot cross a quote, so the font must be in the message's own style
    // attribute.
    expect(html).toMatch(/data-testid="dialog-message" style="[^"]*font-family:zawgyi/);
  });

  it('keeps a gap of 10 before a message and 5 without one', () => {
    const { context } = screen();
    const gap = (messageText?: string) => {
      const alert = new Alert1btn({ context, titleText: 'T', messageText, buttonList: [button('Okay')] });
      const html = renderToStaticMarkup(createElement(AlertPanel, { alert }));
      // The pattern relies on style following data-testid directly in the markup, and on React
      // adding px to the numeric height.
      return {
        gap: html.match(/data-testid="dialog-gap" style="height:(\d+)px"/)?.[1],
        message: html.includes('dialog-message'),
      };
    };
    expect(gap('Network Fail!')).toEqual({ gap: '10', message: true });
    expect(gap(undefined)).toEqual({ gap: '5', message: false });
  });

  it('show() puts the dialog on top of the screen and completes with the close', async () => {
    const { navigator, context } = screen();
    const first = new Alert2btn({
      context,
      titleText: 'Update',
      buttonList: [button('Later', () => navigator.pop(true)), button('Update')],
    });
    // Not awaited yet: the promise settles only on close, so awaiting here would hang.
    const done = first.show();
    const route = navigator.topDialog()!;
    expect(route.dialog).toBe(first);
    // Colour and time come from the default AlertStyle; the label is fixed in show().
    expect(route).toMatchObject({ barrierColor: 0xdd000000, barrierLabel: 'Dismiss', transitionMs: 200 });

    // A button runs its action only; this one leaves the dialog open.
    route.press('Update');
    expect(navigator.topDialog()).toBe(route);
    route.press('Later');
    // The value is the one the Later button handed to pop.
    expect(await done).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a tap on the shade closes it empty without running a button', async () => {
    const { navigator, context } = screen();
    const action = vi.fn();
    const done = new Alert({
      context,
      titleText: 'Pick',
      buttonList: [button('A', action), button('B', action)],
    }).show();
    // closeOnOverlayTap is true by default, so the tap is accepted and closes the route with no
    // value.
    expect(navigator.topDialog()!.tapBarrier()).toBe(true);
    expect(await done).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });
});
