import { Mydatabase } from '../CodeHelper/Mydatabase';
import { platform } from '../platform';
import type { HttpRequestOptions, HttpResponse } from '../platform/types';
import { Httpapi } from './Httpapi';
import { isJsonMap } from './jsonRead';

export type FormFields = ReadonlyArray<readonly [string, string]>;

/** POST of form fields to the server in use: `Httpapi.host` followed by the path. */
export function postForm(
  path: string,
  fields: FormFields,
  options?: HttpRequestOptions,
): Promise<HttpResponse> {
  return platform().http.post(Httpapi.host + path, fields, options);
}

/**
 * Fetches the backup document and stores its "url" as the new server address. The status of the
 * GET is not looked at; the body must be JSON whose "url" is an http(s) address.
 */
async function backupHostLookup(): Promise<string> {
  const reply = await platform().http.get(Httpapi.backuphost);
  const doc: unknown = JSON.parse(reply.body);
  const url = isJsonMap(doc) ? doc.url : undefined;
  if (typeof url !== 'string') throw new TypeError('The backup document has no "url" text');
  // The address is kept for every later start, so one that no request could use is refused here.
  if (!/^https?:\/\/[^/\s]+/i.test(url)) throw new Error(`The backup address is not http(s): ${url}`);
  await Mydatabase.instance().updatehost(url);
  return url;
}

/** Lookups per handshake attempt; a 404 after the last one fails the attempt. */
export const maxHostLookups = 3;

type HandshakeOutcome =
  /** The server answered with a status other than 404 (the caller looks at it). */
  | { kind: 'reply'; response: HttpResponse }
  /** The host table could not be read: the attempt ends without a dialog. */
  | { kind: 'nohost'; error: unknown }
  /** No answer, a failed lookup, or still 404 after the last lookup: a network failure. */
  | { kind: 'failed'; error: unknown };

/**
 * The network side of one handshake attempt: reads the host into `Httpapi.host`, posts the
 * handshake, and on 404 looks up the backup address and starts over, at most `maxHostLookups` times.
 * `fields` is called before every request, so the device identity is read afresh each time.
 */
export async function postHandshake(
  fields: () => FormFields | Promise<FormFields>,
): Promise<HandshakeOutcome> {
  for (let lookups = 0; ; lookups++) {
    try {
      Httpapi.host = await Mydatabase.instance().gethost();
    } catch (error) {
      return { kind: 'nohost', error };
    }
    let response: HttpResponse;
    try {
      const form = await fields();
      const url = Httpapi.host + Httpapi.splashurl;
      const value = (name: string) => form.find(([n]) => n === name)?.[1];
      console.log(`Start call > ${url}`, value('pid'), value('pmodel'));
      response = await platform().http.post(url, form);
    } catch (error) {
      return { kind: 'failed', error };
    }
    console.log(response.status);
    if (response.status !== 404) return { kind: 'reply', response };
    if (lookups === maxHostLookups) {
      return { kind: 'failed', error: new Error(`Still 404 after ${maxHostLookups} backup lookups`) };
    }
    try {
      await backupHostLookup();
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
