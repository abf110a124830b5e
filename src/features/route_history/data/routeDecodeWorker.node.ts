// Entry of the route decoder's worker thread in Node (NodeBackgroundDecoder).
import { serveBackgroundJob } from '@core/platform/workers/serveBackgroundJob.node';
import { decodeRouteReply } from './decodeRouteReply';

serveBackgroundJob(decodeRouteReply);
