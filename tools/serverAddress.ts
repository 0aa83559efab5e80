// The address the client is built to reach: VITE_SERVER_URL when given, else the address the
// reference server serves at (PUBLIC_BASE_URL, else HOST and PORT), so `npm start` builds for it.

type Env = Record<string, string | undefined>;

export function clientServerUrl(env: Env = process.env): string {
  const given = (name: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const explicit = given('VITE_SERVER_URL');
  if (explicit) return explicit;
  const publicBase = given('PUBLIC_BASE_URL');
  if (publicBase) return publicBase.endsWith('/') ? publicBase : `${publicBase}/`;
  let host = given('HOST') ?? '127.0.0.1';
  // A server listening on every interface is reached on this machine through the loopback.
  if (host === '0.0.0.0' || host === '::') host = '127.0.0.1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${given('PORT') ?? '8080'}/`;
}
