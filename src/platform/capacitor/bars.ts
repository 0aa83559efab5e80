/*
 * Binds a typed handle to the native plugin registered as "NavigationBar"; calls return promises.
 */
import { registerPlugin } from '@capacitor/core';

/** The shell's own plugin (android/app/.../NavigationBarPlugin.java). */
interface NavigationBarPlugin {
  setVisible(options: { visible: boolean }): Promise<void>;
}

export const NavigationBar = registerPlugin<NavigationBarPlugin>('NavigationBar');
