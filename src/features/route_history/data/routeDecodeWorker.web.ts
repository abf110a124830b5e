// Entry of the route decoder's Web Worker; Metro bundles it as a worker script.
import { serveBackgroundJob } from '@core/platform/workers/serveBackgroundJob.web';
import { decodeRouteReply } from './decodeRouteReply';

serveBackgroundJob(decodeRouteReply);
