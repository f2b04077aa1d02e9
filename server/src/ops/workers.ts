// WORKERS=N: the first process forks N server processes that share its port, replaces one that dies, and stops them all.
import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config.ts';

/** A worker that dies sooner than this after its start is replaced only after a pause, so a broken start cannot spin. */
const RESTART_PAUSE_MS = 1000;

export function superviseWorkers(config: Config, onAllListening: () => void): void {
  // The workers take connections from the shared socket themselves. Handed out one by one from here instead (the
  // round-robin default), a connection on its way to a worker killed with kill -9 stayed open in this process,
  // unanswered and never closed, until its client gave up.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const started = new Map<number, number>();

  const fork = (): Worker => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    return worker;
  };

  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (!announced && listening.size >= config.workers) {
      announced = true;
      onAllListening();
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`SERVER PROCESS EXITED: pid ${worker.process.pid}, ${signal ?? `code ${code}`}; starting a new one`);
    setTimeout(
      () => {
        if (!stopping) fork();
      },
      lived < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0,
    );
  });

  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(0);
    // Each worker finishes its requests within the time limit; one that hangs past it is ended.
    for (const worker of workers) worker.process.kill(signal);
    setTimeout(
      () => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(1);
      },
      config.drainMs + config.shutdownTimeoutMs + 5000,
    ).unref();
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stopAll(signal));

  for (let i = 0; i < config.workers; i += 1) fork();
}
