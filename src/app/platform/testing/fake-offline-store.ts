import { FakeDeviceStore } from './fake-device-store';

/** The offline store keeps the device store's contract: the same in-memory store, bound to the other token. */
export class FakeOfflineStore extends FakeDeviceStore {}
