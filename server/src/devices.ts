import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Device, DevicesRepo } from './repos/devices.repo';
import { PATHS } from './routes/paths';
import { cookieOptions } from './sessions';

/** The web app's device cookie: sent back only to the sign-in, never to page script or another site. */
export const DEVICE_COOKIE = 'crews_device';
// What the devices repo hands out: 32 random bytes in base64url.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceLaneOptions {
  /** Failed sign-ins of one device within `windowMs` after which it waits with everyone else. */
  maxFailures: number;
  windowMs: number;
  /** A device is forgotten this long after the sign-in that made it. */
  lifetimeDays: number;
}

export const DEVICE_LANE: DeviceLaneOptions = { maxFailures: 5, windowMs: 10 * 60_000, lifetimeDays: 365 };

/**
 * Devices that proved a past sign-in: a successful sign-in gives the device a token, bound to that
 * account (the web app's browser keeps it as an HttpOnly cookie for the sign-in's path, a device
 * shell gets it in the reply). A sign-in that brings it back for the same account is trusted, until
 * the device itself fails too often: a flood that cannot prove a past sign-in cannot take its place,
 * and one phone's failures elsewhere do not take it away.
 */
export function createDeviceLane(devices: DevicesRepo, options: DeviceLaneOptions & { corsOrigins: readonly string[]; nowMs: () => number }) {
  const otherOrigins = new Set(options.corsOrigins);
  const maxAgeSeconds = options.lifetimeDays * 24 * 60 * 60;
  const nowSeconds = () => Math.floor(options.nowMs() / 1000);

  return {
    /** The device a sign-in presents (its cookie, or the form's `deviceToken`), when it is a known one. */
    async presented(req: FastifyRequest, formToken: string | undefined): Promise<Device | undefined> {
      const token = formToken || req.cookies[DEVICE_COOKIE];
      return token !== undefined && TOKEN_SHAPE.test(token) ? devices.find(token, nowSeconds(), options.nowMs()) : undefined;
    },

    /** True when the device proved a sign-in of this account and has not failed too often since. */
    trusted(device: Device | undefined, accountId: number | undefined): device is Device {
      return device !== undefined && device.accountId === accountId && device.failures < options.maxFailures;
    },

    /** A wrong password from a device of this account counts against the device. */
    async failed(device: Device | undefined, accountId: number | undefined): Promise<void> {
      if (device !== undefined && device.accountId === accountId) await devices.fail(device.id, options.nowMs(), options.windowMs);
    },

    /**
     * After a right password: a device of this account starts afresh; any other is given a token of
     * its own. Answers the token for a listed other origin, whose web view drops the API's cookies.
     */
    async signedIn(req: FastifyRequest, reply: FastifyReply, accountId: number, device: Device | undefined): Promise<string | undefined> {
      if (device !== undefined && device.accountId === accountId) {
        if (device.failures > 0) await devices.clearFailures(device.id);
        return undefined;
      }
      const token = await devices.issue(accountId, nowSeconds());
      reply.setCookie(DEVICE_COOKIE, token, cookieOptions(req, PATHS.login, maxAgeSeconds));
      const origin = req.headers.origin;
      return origin !== undefined && otherOrigins.has(origin) ? token : undefined;
    },
  };
}

export type DeviceLane = ReturnType<typeof createDeviceLane>;
