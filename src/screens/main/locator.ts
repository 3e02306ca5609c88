/**
 * The position polling of the main screen: one request for a high-accuracy fix
 * per period, each answer handed to the location engine. Not which requests go
 * out and which answers count (location/polling.ts decides that), nor what a fix means.
 */
import type { Fix, Position, PositionError, TimerHandle } from '../../host/types';
import { BUILD_PLATFORM_WEBVIEW } from '../../core/assets';
import { _RATE } from '../../core/constants';
import type { ScreenContext } from '../../core/context';
import { isRefusal } from './locationOff';
import { answer, notSent, NO_REQUESTS, tick, type RequestLedger } from '../../location/polling';
import { guarded } from '../../core/report';

/** The main screen's memory that the polling owns; made afresh at every build of the screen. */
export interface LocatorMemory {
  pollTimer: TimerHandle | undefined;
  /** The polling's position requests: which one it waits for, and which answers it still takes. */
  requests: RequestLedger;
}

export function createLocatorMemory(): LocatorMemory {
  return { pollTimer: undefined, requests: NO_REQUESTS };
}

/** What the polling hands its answers to, and what it asks of the screen. */
export interface LocatorHooks {
  /** The location engine's entry for every fix the polling receives. */
  readonly loc_OnChange: (fix: Fix) => void;
  /** The build platform as the load handler read it; only the web-view host polls. */
  readonly buildPlatform: () => number;
  /** Whether the walker's settings refuse the position (`true`) or not, at every answer: the screen says so. */
  readonly locationOff: (refused: boolean) => void;
}

/** The polling of the main screen. */
export function createLocator(ctx: ScreenContext, memory: LocatorMemory, hooks: LocatorHooks) {
  const { host } = ctx;
  const onWebView = () => hooks.buildPlatform() === BUILD_PLATFORM_WEBVIEW;

  function initLocator(): void {
    guarded(
      ctx,
      'initLocator',
      () => {
        if (onWebView()) memory.pollTimer = host.timers.setInterval(dothang, _RATE * 1000);
      },
      { alsoLog: true },
    );
  }

  function dothang(): void {
    guarded(
      ctx,
      'dothang',
      () => {
        if (onWebView()) requestFix();
      },
      { alsoLog: true },
    );
  }

  /**
   * Sends one request for a high-accuracy fix, unless one is still waiting for
   * its answer. Answers that an earlier fix has already stood for are dropped.
   */
  function requestFix(): void {
    const next = tick(memory.requests, _RATE * 1000);
    memory.requests = next.ledger;
    if (!next.send) return;
    const number = next.ledger.sent;
    const answered = (kind: 'fix' | 'failure', handle: () => void) => {
      const outcome = answer(memory.requests, number, kind);
      memory.requests = outcome.ledger;
      if (outcome.take) handle();
    };
    try {
      host.position.getCurrentPosition(
        (position) => answered('fix', () => onGeoSuccess(position)),
        (error) => answered('failure', () => onGeoError(error)),
        { enableHighAccuracy: true },
      );
    } catch (error) {
      // No request went out: the next tick tries again, and is reported again.
      memory.requests = notSent(memory.requests);
      throw error;
    }
  }

  function onGeoSuccess(position: Position): void {
    guarded(
      ctx,
      'onsuccess',
      () => {
        hooks.locationOff(false);
        // An answer without coordinates goes on as an empty fix, which the engine drops.
        if (onWebView()) hooks.loc_OnChange((position as Position | undefined)?.coords ?? ({} as Fix));
      },
      { alsoLog: true },
    );
  }

  function onGeoError(error: PositionError): void {
    // A failed request is dropped and the next tick asks again; a refusal is explained on the screen.
    guarded(ctx, 'onerror', () => hooks.locationOff(isRefusal(error)));
  }

  return {
    initLocator,
    /** The answer to a request, as the position source hands it in. */
    onGeoSuccess,
  };
}

export type Locator = ReturnType<typeof createLocator>;
