// The console's settings, from the environment.
type Env = Record<string, string | undefined>;

export interface ConsoleSettings {
  /** Signs the console's cookies; made and kept in the data folder when not given. */
  sessionSecret?: string;
  /** Sign-in attempts per minute and address. */
  signInsPerMinute: number;
}

export function consoleSettingsFromEnv(env: Env = process.env): ConsoleSettings {
  const text = env.CONSOLE_SIGNINS_PER_MINUTE?.trim();
  const signInsPerMinute = text ? Number(text) : 10;
  if (!Number.isSafeInteger(signInsPerMinute) || signInsPerMinute < 1)
    throw new Error(`CONSOLE_SIGNINS_PER_MINUTE must be a whole number above 0: ${text}`);
  return { sessionSecret: env.CONSOLE_SESSION_SECRET, signInsPerMinute };
}
