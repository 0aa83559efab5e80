// The reference servers of the browser tests. The tests that change what the server publishes and
// answers get one of their own, so the others run beside them instead of after them. Each serves a
// client built for its own address: a client learns its server from its shipped catalogue.

// E2E_PORT lets several checkouts run their browser tests side by side.
export const e2ePort = Number(process.env.E2E_PORT || 4173);
export const e2eBaseUrl = `http://127.0.0.1:${e2ePort}/`;
/** The reference server's data folder during the browser tests; emptied before it starts. */
export const e2eDataDir = '.tmp/e2e-data';

export interface E2eServer {
  port: number;
  baseUrl: string;
  dataDir: string;
  /** The built client it serves. */
  clientDir: string;
}

export const mainServer: E2eServer = {
  port: e2ePort,
  baseUrl: e2eBaseUrl,
  dataDir: e2eDataDir,
  clientDir: 'dist',
};

const serialPort = Number(process.env.E2E_SERIAL_PORT || e2ePort + 1);
export const serverChangesServer: E2eServer = {
  port: serialPort,
  baseUrl: `http://127.0.0.1:${serialPort}/`,
  dataDir: '.tmp/e2e-server-changes-data',
  clientDir: '.tmp/e2e-server-changes-dist',
};

// The operator's console publishes, hides comments and sets the status: a server of its own too.
const consolePort = Number(process.env.E2E_CONSOLE_PORT || e2ePort + 2);
export const consoleServer: E2eServer = {
  port: consolePort,
  baseUrl: `http://127.0.0.1:${consolePort}/`,
  dataDir: '.tmp/e2e-console-data',
  clientDir: '.tmp/e2e-console-dist',
};

export const e2eServers = [mainServer, serverChangesServer, consoleServer];
