import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../Reelme/src/ChangeNotifier';
import { Listeners } from './listeners';
import { Navigator, PageRoute } from './navigator';
import { ValueNotifier } from './ValueNotifier';

describe('Listeners', () => {
  it('calls each held listener once with the arguments, and not after it is removed', () => {
    const listeners = new Listeners<[page: number]>();
    const heard: string[] = [];
    const a = (page: number) => heard.push(`a${page}`);
    const stopA = listeners.add(a);
    listeners.add(a);
    listeners.add((page) => heard.push(`b${page}`));
    listeners.notify(1);
    stopA();
    listeners.notify(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(listeners.size).toBe(1);
  });

  it('a listener that removes another or adds one changes the next notify, not the one running', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const b = () => heard.push('b');
    listeners.add(() => {
      heard.push('a');
      listeners.delete(b);
      listeners.add(late);
    });
    listeners.add(b);
    listeners.notify();
    listeners.notify();
    expect(heard).toEqual(['a', 'b', 'a', 'late']);
  });
});

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

// Each source of change built on the primitive: how to listen, and a change to hear.
const sources: [string, () => { listen: (l: () => void) => () => void; change: () => void }][] = [
  [
    'ValueNotifier',
    () => {
      const v = new ValueNotifier(0);
      return { listen: v.subscribe, change: () => (v.value += 1) };
    },
  ],
  [
    'Navigator',
    () => {
      const nav = new Navigator();
      return {
        listen: nav.subscribe,
        change: () => void nav.push(new PageRoute({ name: 'p', build: () => null })),
      };
    },
  ],
  [
    'ChangeNotifier',
    () => {
      const c = new Counter();
      return {
        listen: (l) => {
          c.addListener(l);
          return () => c.removeListener(l);
        },
        change: () => c.bump(),
      };
    },
  ],
];

describe.each(sources)('%s', (_name, make) => {
  it('is heard by its listener until the listener stops', () => {
    const { listen, change } = make();
    let heard = 0;
    const stop = listen(() => heard++);
    change();
    expect(heard).toBe(1);
    stop();
    change();
    expect(heard).toBe(1);
  });
});
