import { describe, expect, it } from 'vitest';
import { until } from '../test/world';
import { PictureGate } from './pictureGate';

describe('PictureGate', () => {
  it.each([
    // Opened, what has run at once, a task later, and in the end.
    ['inTurns', [], ['held 1'], ['held 1', 'held 2', 'after']],
    ['atOnce', ['after'], ['after', 'held 1'], ['after', 'held 1', 'held 2']],
  ] as const)(
    'held steps take turns, one a task, once it opens; a later step, "%s"',
    async (whenOpen, atOnce, aTaskLater, all) => {
      const gate = new PictureGate({ whenOpen });
      gate.hold();
      const ran: string[] = [];
      gate.inTurn(() => ran.push('held 1'));
      const dropped = gate.inTurn(() => ran.push('dropped'));
      gate.inTurn(() => ran.push('held 2'));
      dropped();
      await new Promise((r) => setTimeout(r, 10));
      expect(ran).toEqual([]);
      gate.open();
      gate.inTurn(() => ran.push('after'));
      expect(ran).toEqual(atOnce);
      await new Promise((r) => setTimeout(r, 0));
      expect(ran).toEqual(aTaskLater);
      await until(() => ran.length === 3, 'every step');
      expect(ran).toEqual(all);
    },
  );
});
