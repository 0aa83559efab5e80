import { describe, expect, it } from 'vitest';
import type { DialogButton } from '../MyDialog/src';
import { Alert2btn } from '../MyDialog/src';
import { Navigator, PageRoute } from '../ui/navigator';
import { ScreenState } from '../ui/ScreenState';
import { NetworkfaillDialog } from './MyDialog';

class Screen extends ScreenState {
  redraws = 0;
  override setState(fn?: () => void): void {
    this.redraws++;
    super.setState(fn);
  }
}

describe('NetworkfaillDialog', () => {
  it.each(['Retry', 'Cancel'])('"%s" only closes the dialog', async (label) => {
    const navigator = new Navigator();
    const home = new PageRoute({ name: 'home', createState: () => new Screen(), build: () => null });
    navigator.push(home);
    const detail = new PageRoute({ name: 'detail', createState: () => new Screen(), build: () => null });
    navigator.push(detail);

    expect(NetworkfaillDialog(detail.state)).toBeUndefined();
    const route = navigator.topDialog()!;
    const alert = route.dialog as Alert2btn;
    expect(alert).toBeInstanceOf(Alert2btn);
    expect(alert.titleText).toBe('Connection Problem');
    expect(alert.messageText).toBe('Network Fail! Please Check Your Network');
    expect(
      (alert.buttonList as DialogButton[]).map((b) => [
        b.label,
        b.fillColor,
        b.labelText.style?.color,
        b.labelText.style?.fontSize,
      ]),
    ).toEqual([
      ['Retry', 0xff2c755a, 0xffffffff, 16],
      ['Cancel', 0xff616161, 0xffffffff, 16],
    ]);

    route.press(label);
    expect(await route.popped).toBeUndefined();
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'detail']);
    expect(detail.state.mounted).toBe(true);
    expect(detail.state.redraws + home.state.redraws).toBe(0);
  });
});
