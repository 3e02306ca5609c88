import type { ChildProcess } from 'node:child_process';

/** Ends a child process this run started, by its own handle, and waits for it to go. */
export function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Waits until `ready` answers true, asking every `everyMs`; fails after `limitMs`
 * with `what` in the message. The engines run in real time, so a test waits for
 * what it expects rather than for a set time.
 */
export async function until(ready: () => Promise<boolean>, limitMs: number, what = 'the condition', everyMs = 100): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`${what}: not so after ${Math.round(limitMs / 1000)} s`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
