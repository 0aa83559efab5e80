// A login through the stand-in's dialog, as a phone's browser would make it.

export interface StandinLogin {
  token: string;
  id: string;
  name: string;
}

export async function standinLogin(serverUrl: string, name: string): Promise<StandinLogin> {
  const done = await fetch(`${serverUrl}dialog/oauth`, {
    method: 'POST',
    body: new URLSearchParams({
      client_id: 'test',
      redirect_uri: `${serverUrl}fb-callback`,
      state: 's',
      name,
      action: 'continue',
    }),
    redirect: 'manual',
  });
  const fragment = new URLSearchParams(new URL(done.headers.get('location') ?? '').hash.slice(1));
  const token = fragment.get('access_token') ?? '';
  const me = (await (
    await fetch(`${serverUrl}graph/v2.12/me?fields=id,name&access_token=${token}`)
  ).json()) as {
    id: string;
    name: string;
  };
  return { token, id: me.id, name: me.name };
}
