/*
 * Tests the charset rules directly, then runs FetchHttp against a real local server whose handler
 * each test supplies. The server keeps the requests it received, which lets a test check what was
 * sent and that nothing was sent twice. The time-out cases use short limits and depend on real
 * time passing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalServer, reset, startLocalServer } from '../test/localServer';
import { charsetOf, decodeBody, FetchHttp } from './fetchHttp';

/**
 * Shared by the server tests: each assigns its own, and the hook closes it and clears the
 * variable, so a test that starts none has nothing to close.
 */
let server: LocalServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('charset rule', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=windows-1252', 'windows-1252'],
    ['application/json', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%s names %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  it('reads an unnamed or ISO-8859-1 body byte for byte, also 0x80-0x9F', () => {
    // 0x80 and 0x93 are the telling bytes: windows-1252 would read them as a euro sign and a curly
    // quote, Latin-1 as the control characters U+0080 and U+0093.
    const bytes = new Uint8Array([0x41, 0x80, 0x93, 0xe9, 0xff]);
    const latin1 = 'A\u0080\u0093\u00e9\u00ff';
    expect(decodeBody(bytes, 'application/json')).toBe(latin1);
    expect(decodeBody(bytes, 'text/plain; charset=ISO-8859-1')).toBe(latin1);
    // TextDecoder throws on a label it does not know, and decodeBody then falls back to Latin-1.
    expect(decodeBody(bytes, 'text/plain; charset=no-such-set')).toBe(latin1);
    expect(decodeBody(new Uint8Array([0xc3, 0xa9]), 'text/plain; charset=utf-8')).toBe('é');
  });
});

describe('FetchHttp against a local server', () => {
  it('posts UTF-8 form fields in the given order and decodes the reply by its charset', async () => {
    const burmese = 'မြန်မာ စာ';
    server = await startLocalServer((_req, res) => {
      res.writeHead(201, { 'content-type': 'text/plain; charset=utf-8', 'x-extra': 'yes' });
      res.end(burmese);
    });
    const reply = await new FetchHttp().post(`${server.url}mirabo/homedata`, [
      ['pid', 'a&b=c'],
      ['ads', burmese],
      ['midinsert', '12'],
    ]);
    expect(reply).toMatchObject({ status: 201, body: burmese, headers: { 'x-extra': 'yes' } });
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/mirabo/homedata');
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    const body = req.body.toString('latin1');
    // The "&" and "=" inside the value must arrive escaped, or the server would split pid into two
    // fields.
    expect(body.startsWith('pid=a%26b%3Dc&ads=')).toBe(true);
    expect(body.endsWith('&midinsert=12')).toBe(true);
    expect([...new URLSearchParams(body).entries()]).toEqual([
      ['pid', 'a&b=c'],
      ['ads', burmese],
      ['midinsert', '12'],
    ]);
  });

  it('decodes a reply that names no charset as ISO-8859-1 (UTF-8 bytes come out as Latin-1 text)', async () => {
    server = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.from('"é"', 'utf8'));
    });
    // In UTF-8 é is the two bytes C3 A9, and Latin-1 turns each into a character of its own: Ã and
    // ©.
    expect((await new FetchHttp().get(server.url)).body).toBe('"Ã©"');
  });

  it('GET and HEAD give status and headers without a retry on a bad status', async () => {
    server = await startLocalServer((_req, res) => {
      res.writeHead(500, { 'content-type': 'text/html', 'content-length': '13' });
      // The HEAD answer carries no body, yet its content-length still states the 13 bytes that a
      // GET would bring.
      res.end(_req.method === 'HEAD' ? undefined : '<h1>oops</h1>');
    });
    const http = new FetchHttp();
    expect(await http.get(server.url)).toMatchObject({ status: 500, body: '<h1>oops</h1>' });
    const head = await http.head(server.url);
    expect(head).toMatchObject({ status: 500, body: '', headers: { 'content-length': '13' } });
    // One entry per call shows that the status 500 set off no second attempt.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'HEAD']);
  });

  it('fails on a reset connection, once', async () => {
    server = await startLocalServer((_req, res) => reset(res));
    await expect(new FetchHttp().post(server.url, [['a', '1']])).rejects.toThrow();
    // The rejection alone would not show a hidden retry; the request count does.
    expect(server.requests).toHaveLength(1);
  });

  it('keeps reading a body that trickles in for longer than the time-out without a pause as long', async () => {
    server = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      let sent = 0;
      // Twelve pieces 50 ms apart take about 600 ms, longer than the 400 ms limit, but every piece
      // restarts the timer. The numbers 0 to 11 written one after another give the expected text.
      const tick = setInterval(() => {
        res.write(String(sent));
        if (++sent === 12) {
          clearInterval(tick);
          res.end();
        }
      }, 50);
    });
    expect((await new FetchHttp(400, 400).get(server.url)).body).toBe('01234567891011');
    expect(await new FetchHttp(400, 400).getBytes(server.url)).toEqual(
      new TextEncoder().encode('01234567891011'),
    );
  });

  it('gives up after its time-out, also when the body stalls half way', async () => {
    server = await startLocalServer((req, res) => {
      if (req.url === '/stall-body') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        // Five of the announced 100 bytes arrive, so the headers are in and the time-out has to
        // strike between two pieces of the body.
        res.write('{"a":');
      }
      // Otherwise never answer.
    });
    // Both limits are set because head uses the second one and the other methods the first.
    const http = new FetchHttp(150, 150);
    await expect(http.get(server.url)).rejects.toThrow(/No answer within 150 ms/);
    await expect(http.get(`${server.url}stall-body`)).rejects.toThrow(/No answer within 150 ms/);
    await expect(http.head(server.url)).rejects.toThrow(/No answer within 150 ms/);
    await expect(http.getBytes(`${server.url}stall-body`)).rejects.toThrow(/No answer within 150 ms/);
  });
});
