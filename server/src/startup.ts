import { accessSync, chmodSync, constants, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { DatabaseTooNewError } from './repos/migrations';
import { DatabaseDamagedError, LockBusyError, takeFileLock, type FolderLock } from './repos/sqlite';
import { errorBody } from './http-error';
import { LOOPBACK_HOSTS } from './security';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './settings';
import { clientKey } from './sign-in-throttle';

/** A start that cannot go on; its message is the one line the operator reads. */
export class StartupError extends Error {
  override name = 'StartupError';
}

export interface HttpLimits {
  /** A request must have arrived whole within this time (slow senders get 408 and are dropped). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections one client (an address, an IPv6 /64) may hold at once; trusted proxies are not capped. */
  maxConnectionsPerAddress: number;
  /** A connection whose first request has not come in whole by then is closed. */
  firstRequestTimeoutMs: number;
  /** How often Node looks for requests past their time. */
  checkIntervalMs: number;
}

export const HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 512,
  maxConnectionsPerAddress: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  firstRequestTimeoutMs: 5_000,
  checkIntervalMs: 2_000,
};

const TOO_MANY_CONNECTIONS = (() => {
  const body = JSON.stringify(errorBody(429, 'Too many connections from this address; close some and try again'));
  return (
    `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `X-Content-Type-Options: nosniff\r\nRetry-After: 1\r\nConnection: close\r\n\r\n${body}`
  );
})();

const FIRST_REQUEST_TIMER = Symbol('first request timer');
type TimedSocket = Socket & { [FIRST_REQUEST_TIMER]?: NodeJS.Timeout };

/**
 * The HTTP server, not yet listening and not yet answering. One client cannot take every connection:
 * past its share a new one gets 429 and is closed, and a connection that sends no request soon is
 * dropped, so idle sockets cannot be held open for long. `trusted` (the reverse proxies) are not capped.
 */
export function createHttpServer(limits: HttpLimits = HTTP_LIMITS, trusted?: BlockList): Server {
  const server = createServer({
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  });
  server.setTimeout(limits.idleTimeoutMs);
  answerHalfClosed(server);
  server.maxConnections = limits.maxConnections;

  const open = new Map<string, number>();
  server.on('connection', (socket: TimedSocket) => {
    const address = socket.remoteAddress ?? '';
    const family = address.includes(':') && !address.startsWith('::ffff:') ? 'ipv6' : 'ipv4';
    const plain = address.replace(/^::ffff:/, '');
    if (!trusted?.check(plain, family)) {
      const client = clientKey(address);
      const held = open.get(client) ?? 0;
      if (held >= limits.maxConnectionsPerAddress) {
        // Nothing it sends is read; the reply is left a moment to arrive before the socket goes.
        socket.pause();
        socket.end(TOO_MANY_CONNECTIONS);
        setTimeout(() => socket.destroy(), 1_000).unref();
        return;
      }
      open.set(client, held + 1);
      socket.once('close', () => {
        const n = (open.get(client) ?? 1) - 1;
        if (n <= 0) open.delete(client);
        else open.set(client, n);
      });
    }
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestTimeoutMs);
    timer.unref();
    socket[FIRST_REQUEST_TIMER] = timer;
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (req: IncomingMessage) => clearTimeout((req.socket as TimedSocket)[FIRST_REQUEST_TIMER]));
  return server;
}

/**
 * A client that closes its side once it has sent its request still gets the reply, however long the
 * database takes: Node would otherwise end the connection at once (a property Node has but does not type).
 */
export function answerHalfClosed(server: Server): void {
  (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
}

const PROXY_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** The addresses of TRUST_PROXY (checked by the settings) as a list to look connections up in. */
export function trustedProxies(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const named = PROXY_RANGES[entry.toLowerCase()];
    if (named) {
      for (const [net, prefix, family] of named) list.addSubnet(net, prefix, family);
      continue;
    }
    const [address, prefix] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/** Listens, or fails with a line that names the address, the cause and what to do. */
export function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      const where = `${host}:${port}`;
      const line =
        err.code === 'EADDRINUSE'
          ? `Port ${port} on ${host} is already in use: stop the program using it, or set PORT to a free port.`
          : err.code === 'EACCES'
            ? `Not allowed to listen on ${where}: set PORT to 1024 or above, or run with the right to bind it.`
            : err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND'
              ? `Cannot listen on ${where}: ${host} is not an address of this machine; set HOST to one (or 0.0.0.0).`
              : `Cannot listen on ${where} (${err.code ?? err.message}): check HOST and PORT.`;
      reject(new StartupError(line));
    };
    server.once('error', onError);
    server.listen({ host, port }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** The cause of a failed recursive mkdir, which says ENOENT for a parent it could not make: asks that parent. */
function causeOf(err: unknown, dir: string): unknown {
  if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return err;
  let parent = dirname(dir);
  while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent);
  try {
    accessSync(parent, constants.W_OK);
    if (!statSync(parent).isDirectory()) return Object.assign(new Error(parent), { code: 'ENOTDIR' });
  } catch (parentErr) {
    return parentErr;
  }
  return err;
}

function describe(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'no permission to write there';
    case 'EROFS':
      return 'it is on a read-only file system';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'it is a file, not a folder';
    case 'ENOENT':
      return 'a folder on its path cannot be made';
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return 'its disk is full (free some space there)';
    default:
      return code ?? (err as Error).message;
  }
}

const DB_FILE = 'crews.db';
const LOCK_FILE = 'crews.lock';
const LOCK_ATTEMPTS = 5;

/**
 * Makes DATA_DIR usable (created 0700, database files 0600) and takes its lock, held until the
 * returned handle closes: SQLite's own file lock, which the system drops when the process dies,
 * even by kill -9. Answers the database file.
 */
export function openDataDir(dir: string): { dbFile: string; lock: FolderLock } {
  const unusable = (cause: string) =>
    new StartupError(`DATA_DIR ${dir} cannot be used: ${cause}; set DATA_DIR to a folder this user can write.`);
  try {
    if (existsSync(dir) && !statSync(dir).isDirectory()) throw unusable('it is a file, not a folder');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Only the owner: an earlier start, or the operator, may have left the folder or files open to others.
    chmodSync(dir, statSync(dir).mode & 0o700);
    for (const name of readdirSync(dir)) {
      if (name.startsWith('crews.')) chmodSync(join(dir, name), statSync(join(dir, name)).mode & 0o600);
    }
  } catch (err) {
    throw err instanceof StartupError ? err : unusable(describe(causeOf(err, dir)));
  }

  // Two servers starting at once can each take a passing lock on the file and refuse each other: the one
  // refused lets go of it and tries again a moment later. A running server holds its lock for good.
  for (let attempt = 1; ; attempt++) {
    try {
      return { dbFile: join(dir, DB_FILE), lock: takeFileLock(join(dir, LOCK_FILE)) };
    } catch (err) {
      if (err instanceof LockBusyError) {
        if (attempt < LOCK_ATTEMPTS) {
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20 + Math.random() * 60);
          continue;
        }
        throw new StartupError(`DATA_DIR ${dir} is in use by another crew server: stop that one, or give this one another DATA_DIR.`);
      }
      const code = (err as { code?: string }).code ?? '';
      throw unusable(code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' ? 'no permission to write there' : describe(err));
    }
  }
}

/**
 * The one line for a database that stops the start: damaged, made by a newer server, on a full disk,
 * not writable. Undefined for any other error.
 */
export function databaseStartupError(err: unknown, dbFile: string): StartupError | undefined {
  const dir = dirname(dbFile);
  if (err instanceof DatabaseDamagedError) {
    return new StartupError(
      `The database ${dbFile} is damaged (${err.detail.slice(0, 160)}): restore it from a backup copy, or move it away to start over with a new demo database.`,
    );
  }
  if (err instanceof DatabaseTooNewError) {
    return new StartupError(
      `The database ${dbFile} was made by a newer crew server (schema ${err.version}, this one knows ${err.known}): run that version, or move the file away to start over.`,
    );
  }
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new StartupError(`The disk of DATA_DIR ${dir} is full, so ${dbFile} cannot be written: free some space there, or set DATA_DIR to a folder on another disk.`);
  }
  if (/^SQLITE_(READONLY|CANTOPEN|PERM)/.test(code)) {
    return new StartupError(`The database ${dbFile} cannot be written (${code}): give this user the right to write it and DATA_DIR, or set DATA_DIR to a folder this user can write.`);
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return new StartupError(`The database ${dbFile} cannot be read or written (${code}): check the disk of DATA_DIR ${dir} (space, errors), or set DATA_DIR to a folder on another disk.`);
  }
  return undefined;
}

/** The address without its password, to be shown. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** The one line for a PostgreSQL server that cannot be used at the start; undefined for any other error. */
export function postgresStartupError(err: unknown, url: string): StartupError | undefined {
  if (err instanceof DatabaseTooNewError) {
    return new StartupError(
      `The database ${redactedUrl(url)} was made by a newer crew server (schema ${err.version}, this one knows ${err.known}): run that version, or give this one another database.`,
    );
  }
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const shown = redactedUrl(url);
  if (/^(ECONNREFUSED|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ECONNRESET)$/.test(code) || /timeout/i.test(String((err as Error)?.message))) {
    return new StartupError(`Cannot reach the database at ${shown} (${code || 'timeout'}): start PostgreSQL there, or set DATABASE_URL to a server that runs.`);
  }
  if (code === '28P01' || code === '28000') {
    return new StartupError(`The database at ${shown} refused its user (${code}): check the user and password in DATABASE_URL.`);
  }
  if (code === '3D000') {
    return new StartupError(`The database named in ${shown} does not exist (${code}): create it (createdb), or set DATABASE_URL to one that does.`);
  }
  if (/^(42501|25006|53)/.test(code)) {
    return new StartupError(`The database at ${shown} cannot be written by its user (${code}): grant it the right to create tables, or free space on the server.`);
  }
  return undefined;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/**
 * Host names the server answers to: the address it listens on, this machine's own addresses and name
 * when it listens on all of them, loopback names, and the operator's ALLOWED_HOSTS.
 */
export function ownHostNames(listenHost: string, extra: readonly string[]): string[] {
  const names = new Set<string>([...LOOPBACK_HOSTS, ...extra.map((h) => h.toLowerCase())]);
  const bracket = (address: string) => (address.includes(':') ? `[${address}]` : address);
  if (WILDCARD_HOSTS.has(listenHost)) {
    names.add(hostname().toLowerCase());
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) names.add(bracket(info.address.toLowerCase()));
    }
  } else {
    names.add(bracket(listenHost.toLowerCase()));
  }
  return [...names];
}
