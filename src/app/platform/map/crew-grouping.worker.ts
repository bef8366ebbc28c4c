/// <reference lib="webworker" />
import { buildGroupingParts, transferables, type GroupingInput } from './crew-clusters';

// Groups a map's crews away from the page, which only puts the finished index together.
addEventListener('message', ({ data }: MessageEvent<{ id: number } & GroupingInput>) => {
  const parts = buildGroupingParts({ lngLat: data.lngLat, indices: data.indices });
  postMessage({ id: data.id, parts }, transferables(parts));
});
