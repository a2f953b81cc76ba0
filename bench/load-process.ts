/** A share of the benchmark's API clients in a process of its own: one thread of clients cannot keep a server busy. */
import { runLoad, type LoadJob } from './api-load';

process.once('message', (job: LoadJob) => {
  runLoad(job.target, job.clients, job.durationMs, job.warmUpMs).then(
    (run) => process.send?.(run, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
