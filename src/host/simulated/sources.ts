/**
 * The position source that stands in for a walk that could not be had: every
 * request fails, with the reason. Not a walk of any kind.
 */
import type { PositionSource } from '../types';

/** A source for a walk that could not be had: every request fails, later, with `message`. */
export function failingSource(message: string, later: (fn: () => void) => void): PositionSource {
  return {
    getCurrentPosition(_onSuccess, onError) {
      later(() => onError({ code: 2, message }));
    },
  };
}
