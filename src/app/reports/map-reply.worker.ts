/// <reference lib="webworker" />
import { replyParser, type ReadRequest } from './map-reply-diff';

// Parses map replies away from the page and sends back only what changed since the reply each names.
const parse = replyParser();
addEventListener('message', ({ data }: MessageEvent<ReadRequest>) => postMessage(parse(data)));
