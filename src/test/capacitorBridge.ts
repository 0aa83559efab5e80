// A stand-in for the Android shell's bridge. Installed before `@capacitor/core` is first imported, it
// makes the real plugin proxies of the shell's plugins send their calls here, where a test sees them
// as {pluginId, methodName, options} and answers them as the native side would.

/** The plugins the shell carries, with the methods the app calls, as the native side announces them. */
export const pluginMethods: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'minimizeApp'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  CapacitorHttp: ['request'],
  Clipboard: ['write', 'read'],
  Device: ['getId', 'getInfo'],
  FacebookLogin: ['initialize', 'login', 'logout'],
  FileOpener: ['openFile'],
  Filesystem: [
    'checkPermissions',
    'requestPermissions',
    'writeFile',
    'appendFile',
    'deleteFile',
    'rename',
    'getUri',
    'stat',
  ],
  ForegroundService: ['startForegroundService', 'updateForegroundService', 'stopForegroundService'],
  KeepAwake: ['keepAwake', 'allowSleep'],
  LocalNotifications: ['checkPermissions', 'requestPermissions', 'createChannel', 'schedule'],
  NativeSettings: ['open', 'openAndroid'],
  NavigationBar: ['setVisible'],
  PushNotifications: [],
  ScreenOrientation: ['lock', 'unlock', 'orientation'],
  StatusBar: ['show', 'hide'],
};

export function pluginHeaders() {
  return Object.entries(pluginMethods).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'callback' },
    ],
  }));
}

export interface BridgeCall {
  pluginId: string;
  methodName: string;
  // biome-ignore lint/suspicious/noExplicitAny: plugin options are whatever each plugin takes
  options: any;
}

/** Answers a call: a value resolves it, a thrown error rejects it as the native side would. */
// biome-ignore lint/suspicious/noExplicitAny: plugin options are whatever each plugin takes
export type Answer = (options: any) => unknown;

type Listener = (data: unknown) => void;

export class StandInBridge {
  readonly calls: BridgeCall[] = [];
  readonly #answers = new Map<string, Answer>();
  readonly #listeners = new Map<string, { id: string; listener: Listener }[]>();

  /** Answers `Plugin.method` from now on; unanswered calls resolve with undefined. */
  answer(key: string, answer: Answer): void {
    this.#answers.set(key, answer);
  }

  /** Calls of one `Plugin.method`, or of every method when only the plugin is named. */
  callsOf(key: string): BridgeCall[] {
    return this.calls.filter((c) => `${c.pluginId}.${c.methodName}` === key || c.pluginId === key);
  }

  /** Fires a plugin event at the listeners the app added. */
  emit(pluginId: string, eventName: string, data: unknown): number {
    const listeners = this.#listeners.get(`${pluginId}.${eventName}`) ?? [];
    for (const { listener } of listeners) listener(data);
    return listeners.length;
  }

  reset(): void {
    this.calls.length = 0;
    this.#answers.clear();
    this.#listeners.clear();
  }

  nativePromise = (pluginId: string, methodName: string, options: unknown): Promise<unknown> => {
    this.calls.push({ pluginId, methodName, options: options ?? {} });
    const answer = this.#answers.get(`${pluginId}.${methodName}`);
    return new Promise((resolve) => resolve(answer?.(options ?? {})));
  };

  nativeCallback = (pluginId: string, methodName: string, options: unknown, callback: Listener): string => {
    this.calls.push({ pluginId, methodName, options: options ?? {} });
    const id = String(this.calls.length);
    // As on the native side, a listener is taken away by the id its addListener returned.
    if (methodName === 'removeListener') {
      const { eventName, callbackId } = options as { eventName: string; callbackId: string };
      const key = `${pluginId}.${eventName}`;
      this.#listeners.set(
        key,
        (this.#listeners.get(key) ?? []).filter((l) => l.id !== callbackId),
      );
    }
    if (methodName === 'addListener') {
      const key = `${pluginId}.${(options as { eventName: string }).eventName}`;
      this.#listeners.set(key, [...(this.#listeners.get(key) ?? []), { id, listener: callback }]);
    }
    return id;
  };
}

/** Puts the stand-in in place of the shell's bridge; import this before any plugin. */
export function installStandInBridge(): StandInBridge {
  const bridge = new StandInBridge();
  const scope = globalThis as Record<string, unknown>;
  scope.androidBridge = {};
  scope.Capacitor = {
    PluginHeaders: pluginHeaders(),
    nativePromise: bridge.nativePromise,
    nativeCallback: bridge.nativeCallback,
  };
  return bridge;
}

export const bridge = installStandInBridge();
