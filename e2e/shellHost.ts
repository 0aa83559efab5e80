import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { pluginHeaders } from '../src/test/capacitorBridge';
import { type NativeRequest, nativeRequest } from '../src/test/nativeHttp';

// The Android shell as far as a browser can stand in for it: the built app served at
// https://localhost with the shell's injected scripts (a stand-in bridge, then Capacitor's own
// native-bridge.js, then the plugin headers), and the shell's proxy path answered as the native
// side answers it. Chromium reaches https://localhost through a CONNECT proxy that leads to this
// server on a free port; the certificate is self-signed and made here.

export interface ProxiedRequest {
  method: string;
  target: string;
  range?: string;
  ifRange?: string;
  auth?: string;
}

export interface ShellHost {
  /** The CONNECT proxy Chromium is launched with. */
  proxy: string;
  proxied: ProxiedRequest[];
  /** Requests the app made through the native HTTP. */
  natives: NativeRequest[];
  close(): Promise<void>;
}

const dist = path.resolve('dist');
const proxyPath = '/_capacitor_http_interceptor_';
/** Where the page's stand-in hands a native HTTP request to this host. */
const nativePath = '/_stand_in_native_http_';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.db': 'application/octet-stream',
};

function certificate(dir: string): { key: Buffer; cert: Buffer } {
  fs.mkdirSync(dir, { recursive: true });
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
}

/** What runs in the page before the app: the stand-in bridge, recording calls and answering them. */
function standIn(): void {
  type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  const w = window as unknown as Record<string, unknown> & {
    androidBridge: { postMessage(json: string): void; onmessage?: (e: { data: string }) => void };
  };
  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'Device.getId': () => ({ identifier: 'shellstandin0001' }),
    'Device.getInfo': () => ({ model: 'Pixel 8', androidSDKVersion: 34, platform: 'android' }),
    'Filesystem.checkPermissions': () => ({ publicStorage: 'granted' }),
    'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
    'AppLauncher.openUrl': () => ({ completed: true }),
    'Filesystem.getUri': (o) => ({ uri: `file:///storage/emulated/0/${o.path}` }),
    // The native HTTP: the host makes the request outside the browser, as the phone does.
    'CapacitorHttp.request': async (o) => {
      const reply = await fetch(nativePath, { method: 'POST', body: JSON.stringify(o) });
      if (!reply.ok) throw new Error(await reply.text());
      return reply.json();
    },
  };
  const shell = {
    calls: [] as Call[],
    listeners: {} as Record<string, string>,
    appended: 0,
    /** The phone's back key: the app's listener when it added one, else the WebView goes back or the task ends. */
    back(): string {
      const id = shell.listeners['App.backButton'];
      if (id) {
        reply(
          { callbackId: id, pluginId: 'App', methodName: 'addListener', options: {} },
          { canGoBack: true },
        );
        return 'listener';
      }
      if (history.length > 1) {
        history.back();
        return 'webview';
      }
      return 'finish';
    },
  };
  const reply = (call: Call, data: unknown, error?: string) =>
    setTimeout(() =>
      w.androidBridge.onmessage?.({
        data: JSON.stringify({
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          success: error === undefined,
          ...(error === undefined ? { data } : { error: { message: error } }),
        }),
      }),
    );
  w.shellStandIn = shell;
  w.CapacitorHttpAndroidInterface = { isEnabled: () => true };
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as Call & { type?: string };
      if (call.type === 'js.error' || !call.pluginId) return;
      shell.calls.push(call);
      if (call.methodName === 'addListener') {
        shell.listeners[`${call.pluginId}.${call.options.eventName}`] = call.callbackId;
        return;
      }
      if (call.pluginId === 'Filesystem' && call.methodName === 'appendFile') {
        shell.appended += atob(call.options.data as string).length;
      }
      if (call.callbackId === '-1') return;
      Promise.resolve(answers[`${call.pluginId}.${call.methodName}`]?.(call.options)).then(
        (data) => reply(call, data ?? {}),
        (error: Error) => reply(call, undefined, error.message),
      );
    },
  };
}

function injected(): string {
  const names = `const nativePath = ${JSON.stringify(nativePath)};`;
  const bridgeScript = fs.readFileSync(
    path.resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  return [
    `${names}(${standIn.toString()})();`,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    "window.WEBVIEW_SERVER_URL = 'https://localhost';",
    bridgeScript,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
  ]
    .map((s) => `<script>${s}</script>`)
    .join('\n');
}

/** The native HTTP: the request goes out from here, and the reply comes back in the native shape. */
function native(req: http.IncomingMessage, res: http.ServerResponse, seen: NativeRequest[]): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const options = JSON.parse(Buffer.concat(chunks).toString('utf8')) as NativeRequest;
    seen.push(options);
    nativeRequest(options).then(
      (reply) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply)),
      (error: Error) => res.writeHead(502, { 'content-type': 'text/plain' }).end(error.message),
    );
  });
}

/** The native side of the proxy: the request goes out as it came, headers and all. */
function proxy(req: http.IncomingMessage, res: http.ServerResponse, seen: ProxiedRequest[]): void {
  const target = new URL(req.url ?? '', 'https://localhost').searchParams.get('u') ?? '';
  const h = req.headers;
  seen.push({
    method: req.method ?? '',
    target,
    range: h.range as string | undefined,
    ifRange: h['if-range'] as string | undefined,
    auth: h.auth as string | undefined,
  });
  const headers: http.OutgoingHttpHeaders = {};
  for (const name of ['range', 'if-range', 'auth', 'accept']) if (h[name]) headers[name] = h[name];
  const out = http.request(target, { method: req.method, headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  out.on('error', () => res.destroy());
  res.on('close', () => out.destroy());
  out.end();
}

function serveFile(req: http.IncomingMessage, res: http.ServerResponse, scripts: string): void {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', 'https://localhost').pathname);
  const file = path.join(dist, pathname === '/' ? 'index.html' : pathname);
  if (!file.startsWith(`${dist}${path.sep}`) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  const type = types[path.extname(file)] ?? 'application/octet-stream';
  let body: Buffer | string = fs.readFileSync(file);
  // The shell puts its scripts at the start of every page's head.
  if (type.startsWith('text/html')) body = body.toString('utf8').replace('<head>', `<head>\n${scripts}`);
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

export async function startShellHost(certDir: string): Promise<ShellHost> {
  const proxied: ProxiedRequest[] = [];
  const natives: NativeRequest[] = [];
  const scripts = injected();
  const site = https.createServer(certificate(certDir), (req, res) => {
    if ((req.url ?? '').startsWith(proxyPath)) proxy(req, res, proxied);
    else if (req.url === nativePath && req.method === 'POST') native(req, res, natives);
    else serveFile(req, res, scripts);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const sitePort = (site.address() as net.AddressInfo).port;

  const tunnel = http.createServer((_req, res) => res.writeHead(405).end());
  tunnel.on('connect', (req, socket: net.Socket, head) => {
    if (req.url !== 'localhost:443') {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = net.connect(sitePort, '127.0.0.1', () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => tunnel.listen(0, '127.0.0.1', resolve));
  const tunnelPort = (tunnel.address() as net.AddressInfo).port;

  return {
    proxy: `http://127.0.0.1:${tunnelPort}`,
    proxied,
    natives,
    close: async () => {
      site.closeAllConnections();
      tunnel.closeAllConnections();
      await Promise.all([new Promise((r) => site.close(r)), new Promise((r) => tunnel.close(r))]);
    },
  };
}
