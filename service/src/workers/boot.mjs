// Worker threads start here: TypeScript loading is registered for this thread, then the real entry is imported.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
