import { accessSync, chmodSync, constants, existsSync, mkdirSync, readdirSync, statfsSync, statSync } from 'node:fs';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { DatabaseTooNewError } from './repos/migrations';
import { DatabaseDamagedError, LockBusyError, takeFileLock, type FolderLock } from './repos/sqlite';
import { errorBody } from './http-error';
import { LOOPBACK_HOSTS } from './security';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './settings';
import { clientKey } from './sign-in-throttle';

/** A text on one line: SQLite's and the system's messages may span several. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A start that cannot go on; its message is the one line the operator reads. */
export class StartupError extends Error {
  override name = 'StartupError';
}

export interface HttpLimits {
  /** Each request's headers and body must have arrived within this time of its start (slow senders get 408 and are dropped). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Keep-alive while half the connections or more are taken. */
  busyKeepAliveTimeoutMs: number;
  maxConnections: number;
  /** The last of `maxConnections` kept for addresses that hold none yet. */
  keptForNewAddresses: number;
  /** Connections one client (an address, an IPv6 /64) may hold at once; trusted proxies are not capped. */
  maxConnectionsPerAddress: number;
  /** A connection whose first request has not come in whole by then is closed. */
  firstRequestTimeoutMs: number;
  /** How often Node looks for requests past their time. */
  checkIntervalMs: number;
}

export const HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 5_000,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  busyKeepAliveTimeoutMs: 1_000,
  maxConnections: 512,
  keptForNewAddresses: 64,
  maxConnectionsPerAddress: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  firstRequestTimeoutMs: 5_000,
  checkIntervalMs: 250,
};

/** A reply written straight to the socket, before Node's parser has read anything, then the connection closes. */
function refusal(status: number, message: string): string {
  const body = JSON.stringify(errorBody(status, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `X-Content-Type-Options: nosniff\r\nRetry-After: 1\r\nConnection: close\r\n\r\n${body}`
  );
}

const TOO_MANY_CONNECTIONS = refusal(429, 'Too many connections from this address; close some and try again');
const NO_ROOM = refusal(503, 'The server has no room for another connection; try again shortly');
// Sockets past the count that still get a refusal written rather than a reset.
const REFUSAL_ROOM = 128;

/** One accepted connection: whose it is, and whether a request is under way on it. */
interface Held {
  socket: Socket;
  client: string;
  /** Requests answered on it so far; one that has answered and has none under way is an idle keep-alive. */
  answered: number;
  underWay: number;
  /** Closes a connection whose first request has not come in by then. */
  firstRequest?: NodeJS.Timeout;
}

/**
 * The HTTP server, not yet listening and not yet answering. Whatever a few addresses do, a new one
 * gets an answer: one client holds at most its share (past it a new connection gets 429 and is
 * closed); near the cap, a new connection closes an idle keep-alive of the client that holds the most,
 * the last places are kept for addresses that hold none, and keep-alive is shortened while half the
 * places are taken; every request must arrive whole within its time of its start, so slow senders
 * cannot hold their places for long. `trusted` (the reverse proxies) have no share of their own.
 */
export function createHttpServer(limits: HttpLimits = HTTP_LIMITS, trusted?: BlockList): Server {
  const server = createServer({
    // The app's own guard answers a request without Host, with its JSON error and headers.
    requireHostHeader: false,
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  });
  server.setTimeout(limits.idleTimeoutMs);
  answerHalfClosed(server);
  // Node's own cap resets a connection unanswered: it only stops what outruns the refusals below.
  server.maxConnections = limits.maxConnections + REFUSAL_ROOM;

  const held = new Map<Socket, Held>();
  const byClient = new Map<string, Set<Held>>();
  const count = (client: string) => byClient.get(client)?.size ?? 0;

  const forget = (entry: Held) => {
    if (!held.delete(entry.socket)) return;
    const mine = byClient.get(entry.client);
    mine?.delete(entry);
    if (mine?.size === 0) byClient.delete(entry.client);
    pace();
  };
  // Short keep-alive while the places run low: idle connections give theirs back sooner.
  const pace = () => {
    server.keepAliveTimeout = held.size >= limits.maxConnections / 2 ? limits.busyKeepAliveTimeoutMs : limits.keepAliveTimeoutMs;
  };

  /** Closes an idle keep-alive of the client holding the most, if it holds more than `than` + 1; true when one went. */
  const closeIdleOfTopHolder = (than: number): boolean => {
    const holders = [...byClient.values()].filter((mine) => mine.size > than + 1).sort((a, b) => b.size - a.size);
    for (const mine of holders) {
      for (const entry of mine) {
        if (entry.answered > 0 && entry.underWay === 0) {
          forget(entry);
          entry.socket.destroy();
          return true;
        }
      }
    }
    return false;
  };

  const refuse = (socket: Socket, reply: string) => {
    // Nothing it sends is read; the reply is left a moment to arrive before the socket goes.
    socket.pause();
    socket.end(reply);
    setTimeout(() => socket.destroy(), 1_000).unref();
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const family = address.includes(':') && !address.startsWith('::ffff:') ? 'ipv6' : 'ipv4';
    const plain = address.replace(/^::ffff:/, '');
    const isProxy = trusted?.check(plain, family) ?? false;
    const client = isProxy ? `proxy ${plain}` : clientKey(address);
    const holding = count(client);
    if (!isProxy && holding >= limits.maxConnectionsPerAddress) return refuse(socket, TOO_MANY_CONNECTIONS);
    if (held.size >= limits.maxConnections - limits.keptForNewAddresses) {
      // Near the cap: the biggest holder gives up an idle connection; if none can, only an address that
      // holds nothing may still take one of the last places.
      const room = closeIdleOfTopHolder(holding) || (holding === 0 && held.size < limits.maxConnections);
      if (!room) return refuse(socket, NO_ROOM);
    }
    const entry: Held = { socket, client, answered: 0, underWay: 0 };
    entry.firstRequest = setTimeout(() => socket.destroy(), limits.firstRequestTimeoutMs);
    entry.firstRequest.unref();
    held.set(socket, entry);
    if (!byClient.has(client)) byClient.set(client, new Set());
    byClient.get(client)!.add(entry);
    pace();
    socket.once('close', () => {
      clearTimeout(entry.firstRequest);
      forget(entry);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = held.get(req.socket);
    if (!entry) return;
    clearTimeout(entry.firstRequest);
    entry.underWay++;
    res.once('close', () => {
      entry.underWay--;
      entry.answered++;
    });
  });
  // An Expect other than 100-continue: Node would answer a bare 417 of its own.
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify(errorBody(417, 'Only "Expect: 100-continue" is understood'));
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    res.end(body);
  });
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
      if (!name.startsWith('crews.')) continue;
      try {
        chmodSync(join(dir, name), statSync(join(dir, name)).mode & 0o600);
      } catch (err) {
        // Another server starting on the folder may have removed a passing file (a journal) since the listing.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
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
      `The database ${dbFile} is damaged (${oneLine(err.detail).slice(0, 160)}): restore it from a backup copy, or move it away to start over with a new demo database.`,
    );
  }
  if (err instanceof DatabaseTooNewError) {
    return new StartupError(
      `The database ${dbFile} was made by a newer crew server (schema ${err.version}, this one knows ${err.known}): run that version, or move the file away to start over.`,
    );
  }
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  // SQLite names a full disk by what it could not grow (its shared-memory file, a page): ask the disk.
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || (code.startsWith('SQLITE_IOERR') && diskIsFull(dir))) {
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

/** True when the file system of `dir` has no block left for this user. */
function diskIsFull(dir: string): boolean {
  try {
    return statfsSync(dir).bavail === 0;
  } catch {
    return false;
  }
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
