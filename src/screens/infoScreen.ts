import type { Host } from '../host/types';

/** PLACEHOLDER until the info screen lands. */
export function mountInfoScreen(host: Host, doc: Document): unknown {
  void host;
  void doc;
  return {};
}
