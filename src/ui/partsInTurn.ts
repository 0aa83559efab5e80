import { useEffect, useState } from 'react';
import { useRouteScope } from './routeContext';

/**
 * How many of a view's `count` parts to build. A page built ahead of its push (staged, hidden) adds
 * one part per task, so that no task of the wait it is built in runs long; a page on the stack builds
 * all of them at once, and so does a staged page the moment it is pushed. `inTurns` tells the parts
 * came one a task.
 */
export function usePartsInTurn(count: number): { parts: number; inTurns: boolean } {
  const { staged = false } = useRouteScope();
  const [built, setBuilt] = useState(staged ? 1 : count);
  useEffect(() => {
    if (!staged || built >= count) return;
    const timer = setTimeout(() => setBuilt((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [staged, built, count]);
  return { parts: staged ? built : count, inTurns: built < count || staged };
}
