import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createDataClock, type DataTime } from '../data-clock';
import { createSessionGate, type SessionGate } from '../sessions';
import { createHashQueue, createSignInThrottle, type HashQueue, type HashQueueOptions, type SignInThrottle, type SignInThrottleOptions } from '../sign-in-throttle';
import { createDeviceLane, type DeviceLane, type DeviceLaneOptions } from '../devices';
import { createStorageHealth, sharedMemoryProbe, type StorageHealth } from '../storage-health';

export interface Clock {
  nowMs: () => number;
  nowSeconds: () => number;
  /** The instant the data is read as of (see data-clock.ts). */
  dataTime: () => Promise<DataTime>;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    /** Refuses sign-ins of phones and addresses that failed too often. */
    throttle: SignInThrottle;
    /** The line that password hashes wait in. */
    hashes: HashQueue;
    /** Sessions as the routes see them. */
    gate: SessionGate;
    /** Whether the database can be read and written, for /healthz. */
    storage: StorageHealth;
    /** Sign-ins from devices that proved a past one. */
    devices: DeviceLane;
  }
}

export interface ServicesOptions {
  now: () => number;
  signInThrottle: SignInThrottleOptions;
  hashQueue: HashQueueOptions;
  corsOrigins: readonly string[];
  sessionMaxSeconds: number;
  deviceLane: DeviceLaneOptions;
}

/** What the routes share beside the repositories: the clock, the throttle, the hash queue, the session gate, the storage's health. */
export const servicesPlugin = fp(
  async (app: FastifyInstance, options: ServicesOptions) => {
    const { repos } = app;
    const nowSeconds = () => Math.floor(options.now() / 1000);
    app.decorate('clock', { nowMs: options.now, nowSeconds, dataTime: createDataClock(repos.meta, options.now) });
    app.decorate('throttle', createSignInThrottle(repos.signInFailures, options.signInThrottle));
    app.decorate('hashes', createHashQueue(options.hashQueue));
    app.decorate(
      'gate',
      createSessionGate({ sessions: repos.sessions, corsOrigins: options.corsOrigins, maxSeconds: options.sessionMaxSeconds, nowSeconds }),
    );
    const file = app.dataStore.sharedMemoryOf;
    app.decorate('storage', createStorageHealth({ ...repos.meta.probe, sharedFiles: file === undefined ? undefined : sharedMemoryProbe(file) }, options.now));
    app.decorate('devices', createDeviceLane(repos.devices, { ...options.deviceLane, corsOrigins: options.corsOrigins, nowMs: options.now }));
  },
  { name: 'services', dependencies: ['data'] },
);
