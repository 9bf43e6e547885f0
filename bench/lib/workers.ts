/** Benchmarks that run a sandbox or its clients in worker threads of their own. */
import { Worker } from 'node:worker_threads';

/** A worker running a TypeScript module (a path relative to `bench/`), loaded through tsx as the bench was. */
export function tsWorker(module: string, workerData: unknown): Worker {
  const file = new URL(`../${module}`, import.meta.url).href;
  const boot = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(file)});`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData });
  worker.on('error', (err) => {
    console.error(err);
    process.exit(1);
  });
  return worker;
}

/** Posts `message` (if any) and resolves with the worker's first message of type `answer`. */
export function ask<T>(worker: Worker, message: unknown, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { type: string } & T) => {
      if (m.type !== answer) return;
      worker.off('message', on);
      resolve(m);
    };
    worker.on('message', on);
    if (message !== undefined) worker.postMessage(message);
  });
}
