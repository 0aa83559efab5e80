/*
 * Keeps a map from names to message ports, in which a taken name is refused until its mapping is
 * removed.
 */
import type { PortNameRegistry } from './types';

/** The process-wide names of message ports; one port per name. */
export class PortRegistry implements PortNameRegistry {
  readonly #ports = new Map<string, MessagePort>();

  /**
   * False leaves the earlier port in place, so a caller must remove the name first to replace it.
   */
  registerPortWithName(port: MessagePort, name: string): boolean {
    if (this.#ports.has(name)) return false;
    this.#ports.set(name, port);
    return true;
  }

  removePortNameMapping(name: string): boolean {
    return this.#ports.delete(name);
  }

  lookupPortByName(name: string): MessagePort | undefined {
    return this.#ports.get(name);
  }
}
