import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { FIREFOX_PATH } from './support/firefox';
import { probeInBuild } from './support/server';
import { startPulse, type PulseServer } from './support/sound';
import { MINIBROWSER_PATH, WEBKIT_DRIVER_PATH } from './support/webkit';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder the app was built into. */
    engineDistDir: string;
    /** The run's own PulseAudio server. */
    pulseAddress: string;
  }
}

/** The virtual sound card of each engine. */
export const SINKS = { chromium: 'flaneurie_chromium', firefox: 'flaneurie_firefox', webkit: 'flaneurie_webkit' } as const;

/** What the engine tests need of the machine, with the Debian package that brings it. */
const NEEDED: readonly { readonly path: string; readonly from: string }[] = [
  { path: FIREFOX_PATH, from: 'firefox-esr' },
  { path: WEBKIT_DRIVER_PATH, from: 'webkit2gtk-driver' },
  { path: MINIBROWSER_PATH, from: 'webkit2gtk-driver' },
  { path: 'Xvfb', from: 'xvfb' },
  { path: 'pulseaudio', from: 'pulseaudio' },
  { path: 'parec', from: 'pulseaudio-utils' },
  { path: 'pactl', from: 'pulseaudio-utils' },
];

/** The Debian packages the engine tests need: the browsers, a virtual screen, a sound server, and GStreamer for WebKit's audio. */
export const ENGINE_PACKAGES =
  'firefox-esr webkit2gtk-driver xvfb xauth pulseaudio pulseaudio-utils gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-libav';

let pulse: PulseServer | undefined;
let distDir: string | undefined;

/** Checks the machine, builds the app once, and starts the sound server every engine plays into. */
export async function setup(project: TestProject): Promise<void> {
  const missing = NEEDED.filter((tool) => !runnable(tool.path));
  if (missing.length > 0) {
    throw new Error(
      `the engine tests need ${missing.map((tool) => tool.path).join(', ')}: ` +
        `apt-get install -y ${ENGINE_PACKAGES} (Debian's packages; nothing is downloaded)`,
    );
  }
  distDir = mkdtempSync(join(tmpdir(), 'flaneurie-engines-'));
  const previous = process.env.FLANEURIE_OUT_DIR;
  process.env.FLANEURIE_OUT_DIR = distDir;
  try {
    await build({ logLevel: 'error', configFile: join(project.config.root, 'vite.config.ts'), build: { outDir: distDir }, plugins: [probeInBuild()] });
  } finally {
    if (previous === undefined) delete process.env.FLANEURIE_OUT_DIR;
    else process.env.FLANEURIE_OUT_DIR = previous;
  }
  pulse = await startPulse(Object.values(SINKS));
  project.provide('engineDistDir', distDir);
  project.provide('pulseAddress', pulse.address);
}

export async function teardown(): Promise<void> {
  await pulse?.stop();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
}

function runnable(path: string): boolean {
  const candidates = path.includes('/') ? [path] : (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, path));
  return candidates.some((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
