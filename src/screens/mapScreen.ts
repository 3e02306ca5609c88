import type { Host } from '../host/types';

/** PLACEHOLDER until the map screen lands. */
export function mountMapScreen(host: Host, doc: Document): unknown {
  void host;
  void doc;
  return {};
}
