// Starts a worker thread's TypeScript program: the bench runs its sources through tsx, and a worker
// thread does not inherit the loader of the thread that started it.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.program);
