import { HttpError } from './http-error';

export interface SignInThrottleOptions {
  /** The clock, in milliseconds. */
  now: () => number;
  /** How long failures are remembered, counted from the first one. */
  windowMs: number;
  /** Failures of one phone within the window before its sign-ins are refused. */
  maxPerPhone: number;
  /** Failures from one client address within the window, whatever the phones. */
  maxPerAddress: number;
  /** Counters kept at most per kind; a flood of made-up phones cannot grow memory past it. */
  maxEntries?: number;
}

interface Counter {
  failures: number;
  resetAt: number;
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

export const SIGN_IN_THROTTLE = { windowMs: 10 * 60_000, maxPerPhone: 10, maxPerAddress: 50 } as const;

/**
 * Refuses sign-ins (429 with Retry-After) for a phone or a client address that failed too often in the
 * last window. The check runs before any password is hashed, so refused guesses cost nothing; once the
 * window is over the right password works again.
 */
export function createSignInThrottle(options: SignInThrottleOptions) {
  const maxEntries = options.maxEntries ?? 10_000;
  const phones = new Map<string, Counter>();
  const addresses = new Map<string, Counter>();

  const live = (map: Map<string, Counter>, key: string, now: number) => {
    const counter = map.get(key);
    if (counter && now >= counter.resetAt) map.delete(key);
    return counter && now < counter.resetAt ? counter : undefined;
  };

  const count = (map: Map<string, Counter>, key: string, now: number) => {
    const counter = live(map, key, now);
    if (counter) {
      counter.failures++;
      return;
    }
    if (map.size >= maxEntries) {
      for (const [k, c] of map) if (now >= c.resetAt) map.delete(k);
      // Still full: the oldest counter goes first.
      if (map.size >= maxEntries) map.delete(map.keys().next().value as string);
    }
    map.set(key, { failures: 1, resetAt: now + options.windowMs });
  };

  return {
    /** Throws the 429 when the phone or the address has used up its failures. */
    check(phone: string, ip: string): void {
      const address = clientKey(ip);
      const now = options.now();
      for (const [map, key, max] of [
        [phones, phone, options.maxPerPhone],
        [addresses, address, options.maxPerAddress],
      ] as const) {
        const counter = live(map, key, now);
        if (counter && counter.failures >= max) {
          const seconds = Math.max(1, Math.ceil((counter.resetAt - now) / 1000));
          throw new HttpError(429, 'Too many failed sign-ins; try again later', seconds);
        }
      }
    },
    failed(phone: string, ip: string): void {
      const now = options.now();
      count(phones, phone, now);
      count(addresses, clientKey(ip), now);
    },
    /** A right password clears the phone's failures; the address keeps its count. */
    succeeded(phone: string): void {
      phones.delete(phone);
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;

/**
 * Runs at most `concurrency` password hashes at once and queues at most `maxWaiting` more; past that a
 * request is refused at once with 503. scrypt runs on Node's small thread pool, which file reads
 * share, so an unbounded queue of hashes would stall serving the app itself.
 */
export function createHashQueue(concurrency: number, maxWaiting: number) {
  let running = 0;
  const waiting: (() => void)[] = [];

  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running < concurrency) running++;
      else if (waiting.length >= maxWaiting) throw new HttpError(503, 'The server is busy; try again shortly', 1);
      // A finished job hands its slot straight to the next in line.
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await job();
      } finally {
        const nextJob = waiting.shift();
        if (nextJob) nextJob();
        else running--;
      }
    },
    get waiting() {
      return waiting.length;
    },
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
