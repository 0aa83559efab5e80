import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** The platform is created once at start-up (or by a test) and installed here. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not set up');
  return current;
}
