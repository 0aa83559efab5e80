import type { StartedPlatform } from './startedPlatform';
import { createWebPlatform } from './web/createWebPlatform';

interface ShellGlobal {
  Capacitor?: { getPlatform?: () => string };
}

/** True inside the Android shell, whose bridge is in place before any script of ours runs. */
export function insideShell(): boolean {
  try {
    return (globalThis as ShellGlobal).Capacitor?.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}

/** The shell's platform (loaded only there) or the browser's. */
export async function createPlatform(): Promise<StartedPlatform> {
  if (!insideShell()) return createWebPlatform();
  const { createCapacitorPlatform } = await import('./capacitor/createCapacitorPlatform');
  return createCapacitorPlatform();
}
