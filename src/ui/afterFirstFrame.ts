import { useEffect, useState } from 'react';

/**
 * False while a view draws its first frame, true from the task after it: what the first frame does
 * not show (content past the screen's edge) can wait for the second.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation-frame callback runs just before that frame is drawn; a task it posts, after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [after]);
  return after;
}
