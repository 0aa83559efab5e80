// Who a login's access token belongs to, as the identity provider's Graph "me" endpoint says.
import { ApiError } from './apiError';

export interface Identity {
  id: string;
  name: string;
}

/** The account an access token proves, or undefined when the provider does not know the token. */
export type IdentityCheck = (token: string) => Promise<Identity | undefined>;

/** Asks the Graph API at `graphBase()` (ending in "/"), e.g. ".../graph/v2.12/". */
export function graphIdentity(graphBase: () => string | undefined, timeoutMs = 5000): IdentityCheck {
  return async (token) => {
    const base = graphBase();
    if (base === undefined) throw new ApiError(503, 'No identity provider is configured');
    const url = `${base}me?fields=id,name&access_token=${encodeURIComponent(token)}`;
    let response: Response;
    let body: unknown;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
      body = await response.json().catch(() => undefined);
    } catch {
      // The address holds the token: it is not repeated.
      throw unavailable();
    }
    if (response.status >= 500) throw unavailable();
    if (!response.ok) return undefined;
    const { id, name } = (body ?? {}) as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string') return undefined;
    return { id, name };
  };
}

function unavailable(): ApiError {
  return new ApiError(503, 'The login could not be checked; try again later', { 'retry-after': '30' });
}
