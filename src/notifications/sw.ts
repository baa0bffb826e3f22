// Entry of the push worker, built on its own to /sw.js at the origin root.
import { installPushWorker, type WorkerScope } from './pushWorker';

installPushWorker(self as unknown as WorkerScope);
