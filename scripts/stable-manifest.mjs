// The service worker takes any change of ngsw.json for a new release, and its generator stamps the file with
// the time of the build: two builds of the same files would make every open app offer a reload for nothing.

/**
 * The worker's manifest with the build time replaced by a fixed one: SOURCE_DATE_EPOCH (seconds) when set,
 * else 0. The worker reads the time only to expire a release after `applicationMaxAge`, which then needs the
 * real time: refused without SOURCE_DATE_EPOCH.
 */
export function stableManifest(text, sourceDateEpoch) {
  const manifest = JSON.parse(text);
  const epoch = sourceDateEpoch === undefined || sourceDateEpoch === '' ? 0 : Number(sourceDateEpoch);
  if (!Number.isInteger(epoch) || epoch < 0) throw new Error(`SOURCE_DATE_EPOCH must be whole seconds (got "${sourceDateEpoch}").`);
  if (manifest.applicationMaxAge !== undefined && epoch === 0) {
    throw new Error('ngsw-config.json sets applicationMaxAge, which needs the release time: set SOURCE_DATE_EPOCH.');
  }
  return JSON.stringify({ ...manifest, timestamp: epoch * 1000 }, null, 2);
}
