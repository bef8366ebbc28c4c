/** What a pull-to-refresh hands over: its element, to be told when the refresh is done. */
export interface RefresherEvent {
  target: { complete(): Promise<void> | void };
}
