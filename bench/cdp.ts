/**
 * A Chromium driven through the DevTools protocol over its pipe, with every
 * target's session at hand: pages and service workers alike. A measurement of
 * a service worker needs that: the throttle of a page does not reach the
 * requests of its worker, which must be throttled through the worker's own
 * session before its script runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

/** Launches the Chromium at `executable` on a fresh profile, driven over its DevTools pipe. */
export function launchCdp(executable: string, args: readonly string[] = []): Cdp {
  const profile = mkdtempSync(join(tmpdir(), 'flaneurie-cdp-'));
  const browser: ChildProcess = spawn(
    executable,
    ['--remote-debugging-pipe', '--headless', '--no-sandbox', '--no-first-run', `--user-data-dir=${profile}`, ...args, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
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

  return {
    send(method, params = {}, sessionId) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: never) => void, reject, method });
        toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    onEvent(listener) {
      listeners.push(listener);
    },
    async close() {
      browser.kill();
      await gone;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
