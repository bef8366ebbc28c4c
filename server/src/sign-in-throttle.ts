import { isIP } from 'node:net';
import { httpError } from './http-error';
import { AttemptRefused, type FailureKind, type SignInFailuresRepo } from './repos/sign-in-failures.repo';

export interface SignInThrottleOptions {
  /** The clock, in milliseconds. */
  now: () => number;
  /** How long failures are remembered, counted from the first one. */
  windowMs: number;
  /** Failures of one phone within the window before its sign-ins are refused. */
  maxPerPhone: number;
  /** Failures from one client address within the window, whatever the phones. */
  maxPerAddress: number;
  /** Counters kept at most per kind; a flood of made-up phones cannot grow the table past it. */
  maxEntries?: number;
}

/**
 * What a client address is counted under: an IPv4 address as it is (also when IPv4-mapped), an IPv6
 * address by its /64, the block one subscriber holds, so that walking through it counts as one client.
 */
export function clientKey(ip: string): string {
  const address = ip.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * The client a request counts under. Behind a trusted proxy Fastify takes the address from
 * X-Forwarded-For as it is written; a text there that is no address counts as the proxy itself.
 */
export function requestClient(req: { ip: string; socket: { remoteAddress?: string } }): string {
  const address = req.ip.replace(/^\[(.*)\]$/, '$1');
  return clientKey(isIP(address.replace(/%.*$/, '')) !== 0 ? address : (req.socket.remoteAddress ?? ''));
}

export const SIGN_IN_THROTTLE = { windowMs: 10 * 60_000, maxPerPhone: 10, maxPerAddress: 50 } as const;

const REFUSED = 'Too many failed sign-ins; try again later';

export interface LockOptions {
  /** False for a device that proved a past sign-in of the phone: the phone's lock does not hold it. */
  phoneLock?: boolean;
}

/** One sign-in under way: counted as failed until it is known to be right. */
export interface SignInAttempt {
  /** The right password: the phone's failures are cleared, the address gets its attempt back. */
  succeeded(): Promise<void>;
  /** Nothing was checked after all (the hash failed): both get the attempt back. */
  undo(): Promise<void>;
}

/**
 * Refuses sign-ins (429 with Retry-After) for a phone or a client address that failed too often in the
 * last window; once the window is over the right password works again. The counters live in the
 * database, so a restart, or another process on it, keeps every lock. An attempt is counted before its
 * password is hashed, in one transaction with the check: attempts running at once cannot all slip under
 * the limit, and one that cannot be counted (a full disk) is never checked.
 */
export function createSignInThrottle(failures: SignInFailuresRepo, options: SignInThrottleOptions) {
  const limits = {
    lockAt: { phone: options.maxPerPhone, address: options.maxPerAddress },
    windowMs: options.windowMs,
    maxEntries: options.maxEntries ?? 10_000,
  };

  const refuse = (resetAt: number, now: number) => httpError(429, REFUSED, Math.max(1, Math.ceil((resetAt - now) / 1000)));

  const checkOne = async (kind: FailureKind, key: string, now: number) => {
    const counter = await failures.live(kind, key, now);
    if (counter && counter.failures >= limits.lockAt[kind]) throw refuse(counter.resetAt, now);
  };

  return {
    /**
     * Throws the 429 when the phone or the client (`requestClient`) has used up its failures; writes
     * nothing. `phoneLock: false` (a device that proved a past sign-in of the phone) skips the phone's.
     */
    async check(phone: string, client: string, lock: LockOptions = {}): Promise<void> {
      const now = options.now();
      if (lock.phoneLock !== false) await checkOne('phone', phone, now);
      await checkOne('address', client, now);
    },
    /** Checks again and counts the attempt; throws the 429 instead when it may not go on. */
    async begin(phone: string, client: string, lock: LockOptions = {}): Promise<SignInAttempt> {
      const address = client;
      const now = options.now();
      try {
        await failures.begin(phone, address, now, limits, lock.phoneLock !== false);
      } catch (err) {
        if (err instanceof AttemptRefused) throw refuse(err.resetAt, now);
        throw err;
      }
      return {
        succeeded: () => failures.succeeded(phone, address),
        undo: () => failures.undo(phone, address),
      };
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;

export interface HashQueueOptions {
  /** Hashes run at once. */
  concurrency: number;
  /** Hashes waiting at most, all clients together. */
  maxWaiting: number;
  /** Running and waiting hashes one client (an address, an IPv6 /64) may hold at once. */
  perClient: number;
  /** Places in the line kept for sign-ins from devices that proved a past sign-in. */
  reserved: number;
  /** How long a refusal is held before it is sent. */
  refusalDelayMs: number;
}

export const HASH_QUEUE: HashQueueOptions = { concurrency: 2, maxWaiting: 32, perClient: 4, reserved: 8, refusalDelayMs: 1000 };

export interface HashTicket {
  /** What the client is counted under: `clientKey` of its address. */
  client: string;
  /** A sign-in from a device that proved a past sign-in of the account: it may use the reserved places and goes first. */
  priority?: boolean;
}

const BUSY = 'The server is busy; try again shortly';

/**
 * Runs at most `concurrency` password hashes at once and queues at most `maxWaiting` more; past that a
 * request is refused at once with 503. scrypt runs on Node's small thread pool, which file reads
 * share, so an unbounded queue of hashes would stall serving the app itself. The line is shared
 * fairly: one client holds at most `perClient` places, and the last `reserved` places are kept for
 * sign-ins from devices that proved a past sign-in, which also go first; everyone else shares one
 * line. A refusal is sent only after a while, which costs nothing here but slows a flood's next
 * request on that connection: the rest of the server stays responsive.
 */
export function createHashQueue(options: HashQueueOptions) {
  let running = 0;
  const first: (() => void)[] = [];
  const rest: (() => void)[] = [];
  const held = new Map<string, number>();

  const refuse = async (): Promise<never> => {
    if (options.refusalDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, options.refusalDelayMs));
    throw httpError(503, BUSY, 1);
  };

  const release = (client: string) => {
    const n = (held.get(client) ?? 1) - 1;
    if (n <= 0) held.delete(client);
    else held.set(client, n);
  };

  return {
    async run<T>(ticket: HashTicket, job: () => Promise<T>): Promise<T> {
      const holding = held.get(ticket.client) ?? 0;
      if (holding >= options.perClient) return refuse();
      if (running < options.concurrency) running++;
      else {
        const full = ticket.priority
          ? first.length + rest.length >= options.maxWaiting
          : first.length + rest.length >= options.maxWaiting || rest.length >= options.maxWaiting - options.reserved;
        if (full) return refuse();
        held.set(ticket.client, holding + 1);
        // A finished job hands its slot straight to the next in line.
        await new Promise<void>((resolve) => (ticket.priority ? first : rest).push(resolve));
        release(ticket.client);
      }
      held.set(ticket.client, (held.get(ticket.client) ?? 0) + 1);
      try {
        return await job();
      } finally {
        release(ticket.client);
        const nextJob = first.shift() ?? rest.shift();
        if (nextJob) nextJob();
        else running--;
      }
    },
    get waiting() {
      return first.length + rest.length;
    },
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
