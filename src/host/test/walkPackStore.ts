/**
 * The test host's pack store: records and files in memory, packs to download
 * scripted by address, and every step recorded, so that a test sees what was
 * kept, what was removed, and that a refused pack kept nothing.
 */
import { packKeyOfPath, PackDownloadError, WalkPackStoreError, type WalkPackFile, type WalkPackRecord, type WalkPackStore } from '../walkPacks';

/** A scripted answer to the download of one address: the bytes, or a failure. */
export type ScriptedDownload = Uint8Array | PackDownloadError;

export interface TestWalkPackStore extends WalkPackStore {
  /** The files kept, by path. */
  readonly files: Map<string, Uint8Array>;
  /** The addresses asked for, in order. */
  readonly downloads: string[];
  /** Answers the download of `url` with `answer` from now on. */
  serve(url: string, answer: ScriptedDownload): void;
  /** Makes the next `keep` fail for `reason` after keeping `afterFiles` files (which it then takes away). */
  failNextKeep(reason: WalkPackStoreError['reason'], afterFiles?: number): void;
}

export function createTestWalkPackStore(sha256: (bytes: Uint8Array) => Promise<string>): TestWalkPackStore {
  let records: readonly WalkPackRecord[] = [];
  let given = 0;
  const files = new Map<string, Uint8Array>();
  const served = new Map<string, ScriptedDownload>();
  const downloads: string[] = [];
  let failure: { reason: WalkPackStoreError['reason']; afterFiles: number } | undefined;

  return {
    files,
    downloads,
    list: () => records,
    givenLocaleIds: () => given,
    async keep(record: WalkPackRecord, packFiles: readonly WalkPackFile[], progress) {
      const total = packFiles.reduce((sum, file) => sum + file.bytes.byteLength, 0);
      const taken = records.some(
        (kept) => kept.key === record.key || (record.firstLocaleId < kept.firstLocaleId + kept.localeCount && kept.firstLocaleId < record.firstLocaleId + record.localeCount),
      );
      if (taken) throw new WalkPackStoreError('taken', `a pack already holds the key ${record.key} or its ids`);
      let kept = 0;
      const written: string[] = [];
      for (const [at, file] of packFiles.entries()) {
        if (failure !== undefined && at >= failure.afterFiles) {
          const { reason } = failure;
          failure = undefined;
          for (const path of written) files.delete(path);
          throw new WalkPackStoreError(reason, `the store refused ${file.path}`);
        }
        files.set(file.path, file.bytes);
        written.push(file.path);
        kept += file.bytes.byteLength;
        progress(kept, total);
        await Promise.resolve();
      }
      records = [...records, record];
      given = Math.max(given, record.firstLocaleId + record.localeCount);
    },
    async remove(key) {
      if (!records.some((record) => record.key === key)) return;
      records = records.filter((record) => record.key !== key);
      for (const path of [...files.keys()]) if (packKeyOfPath(path) === key) files.delete(path);
    },
    async download(url, maxBytes, progress) {
      downloads.push(url);
      const answer = served.get(url) ?? new PackDownloadError('network', `nothing answers at ${url}`);
      if (answer instanceof PackDownloadError) throw answer;
      if (answer.byteLength > maxBytes) throw new PackDownloadError('too-big', `${url} is ${answer.byteLength} bytes`);
      progress(answer.byteLength, answer.byteLength);
      return answer;
    },
    sha256,
    serve: (url, answer) => void served.set(url, answer),
    failNextKeep: (reason, afterFiles = 0) => void (failure = { reason, afterFiles }),
  };
}
