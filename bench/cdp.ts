/**
 * A Chromium driven through the DevTools protocol over its pipe, with every
 * target's session at hand: pages and service workers alike. A measurement of
 * a service worker needs that: the throttle of a page does not reach the
 * requests of its worker, which must be throttled through the worker's own
 * session before its script runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

export interface Cdp {
  /** Sends a command to the browser, or to the session `sessionId`, and resolves with its result. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  /** Calls `listener` with every event of every session. */
  onEvent(listener: (event: CdpEvent) => void): void;
  close(): Promise<void>;
}

/** How long a browser asked to close, and then told to, may take before it is made to. */
const CLOSE_WITHIN_MS = 5_000;

/**
 * Launches the Chromium at `executable` on a fresh profile, driven over its
 * DevTools pipe. The browser leads a process group of its own, which its
 * children (zygotes, renderers, the GPU, network and storage services) are in
 * too: `close` waits for all of them, and removes the profile only once none
 * can write into it any more.
 */
export function launchCdp(executable: string, args: readonly string[] = []): Cdp {
  const profile = mkdtempSync(join(tmpdir(), 'flaneurie-cdp-'));
  const browser: ChildProcess = spawn(
    executable,
    ['--remote-debugging-pipe', '--headless', '--no-sandbox', '--no-first-run', `--user-data-dir=${profile}`, ...args, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  const group = browser.pid;
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void; method: string }>();
  const listeners: ((event: CdpEvent) => void)[] = [];
  let nextId = 1;
  let pending = '';

  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    pending += chunk;
    let end: number;
    // Each message ends with a NUL character.
    while ((end = pending.indexOf('\0')) !== -1) {
      const message = JSON.parse(pending.slice(0, end)) as {
        id?: number;
        result?: never;
        error?: { message: string };
      } & Partial<CdpEvent>;
      pending = pending.slice(end + 1);
      if (message.id !== undefined) {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
        else call?.resolve(message.result ?? ({} as never));
      } else if (message.method !== undefined) {
        const event: CdpEvent = { method: message.method, params: message.params ?? {}, ...(message.sessionId ? { sessionId: message.sessionId } : {}) };
        for (const listener of listeners) listener(event);
      }
    }
  });
  const gone = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
  void gone.then(() => {
    for (const call of waiting.values()) call.reject(new Error(`${call.method}: the browser has gone`));
    waiting.clear();
  });

  const send = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: never) => void, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  };

  return {
    send,
    onEvent(listener) {
      listeners.push(listener);
    },
    async close() {
      if (group !== undefined) {
        // Asked, the browser writes its profile out and ends its children itself; told, it ends them too.
        const asked = send('Browser.close').catch(() => undefined);
        const steps = [() => asked, () => signalGroup(group, 'SIGTERM'), () => signalGroup(group, 'SIGKILL')];
        for (const step of steps) {
          void step();
          if (await groupEnded(group, CLOSE_WITHIN_MS)) break;
        }
      }
      // Retried: a file written as the last process ended may still be on its way out of the folder.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Sends `signal` to every process of the group; a group that has gone is no failure. */
function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // No process of the group is left.
  }
}

/**
 * Whether a process of the group `group` still runs. Where /proc lists the
 * processes, one that has ended and waits only to be reaped (a zombie) writes
 * nothing and does not count; elsewhere the system is asked whether the group is there.
 */
function groupRuns(group: number): boolean {
  if (!existsSync('/proc/self/stat')) {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  }
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (command) state ppid pgrp …"; the command may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') return true;
  }
  return false;
}

/** Waits until no process of the group runs, for at most `limitMs`; resolves with whether none does. */
async function groupEnded(group: number, limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs;
  while (groupRuns(group)) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}
