import type { Platform } from './types';
import type { WebSqlPlatform } from './web/webSql';

/** What start-up needs of the browser's and the shell's platform: the web store (its lock) and a push that can stop. */
export interface StartedPlatform extends Platform {
  sql: WebSqlPlatform;
  notifications: Platform['notifications'] & { stopPush(): void };
}
