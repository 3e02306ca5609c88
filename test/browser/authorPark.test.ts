/**
 * An author's park from Google My Maps, end to end, as the README tells it: in
 * a copy of this checkout, one `npm run content:import` of the KMZ My Maps
 * downloads (six placemarks and the park's outline) makes a park of six zones
 * with its recordings, map and walk; `npm run walk` on that walk builds and
 * serves the app, and Chromium replays it with a prompt at every zone.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { BADGE_ID } from '../../src/host/simulated/badge';
import { pausedClock, useChromium, watchPage } from './support/browser';

const root = fileURLToPath(new URL('../../', import.meta.url));
const KMZ = 'test/fixtures/imports/ciutadella-mymaps.kmz';
const WALK = 'content/walks/parc-de-la-ciutadella.json';
const ZONES = ['Cascada', 'Mammoth', 'Boating lake', 'Hivernacle', 'Parlament', 'Umbracle'];

/** Whether this machine has the tools the recordings are made with; the walk prompts with or without them. */
const SOUND_TOOLS_THERE = ['espeak-ng', 'sox', 'lame'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);

const chrome = useChromium();
const cleanups: (() => void)[] = [];
afterAll(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** A copy of the checkout's tracked files, with this checkout's node_modules. */
function checkoutCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'flaneurie-author-park-'));
  cleanups.push(() => rmSync(copy, { recursive: true, force: true }));
  const tracked = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).stdout.split('\0').filter(Boolean);
  for (const file of tracked) {
    if (file.startsWith('docs/screens/')) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

/** The environment of an author's shell: none of the settings of an npm that may be running the tests. */
const authorsEnv = () => Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_(config|lifecycle|package)_/i.test(name)));

/** `npm run walk -- FILE` in the copy, until it prints the walk's address; the server goes with the test file. */
function serveWalk(copy: string, walk: string): Promise<string> {
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'walk', '--', walk], {
    cwd: copy,
    env: { ...authorsEnv(), PORT: '0', FLANEURIE_OUT_DIR: join(copy, 'dist') },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /(http:\/\/\S+index\.html\?walk=parc-de-la-ciutadella)/.exec(output)?.[1];
      if (address !== undefined) resolve(address);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm run walk ended (${String(code)}) before serving:\n${output}`)));
  });
}

/** Notes each prompt the popup shows, with its text. */
const notePrompts = () => {
  const w = window as unknown as { __prompts: string[] };
  w.__prompts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const popup = document.getElementById('promptPopup');
    if (!popup) return;
    new MutationObserver(() => {
      if (!popup.hidden) w.__prompts.push(document.getElementById('promptText')?.textContent ?? '');
    }).observe(popup, { attributes: true, attributeFilter: ['hidden'] });
  });
};
const promptsOf = (page: Page) => page.evaluate(() => (window as unknown as { __prompts: string[] }).__prompts);

describe('a park from Google My Maps', () => {
  test('imports from its KMZ in one command as six zones, and npm run walk replays it with a prompt at every zone', { timeout: 400_000 }, async () => {
    const copy = checkoutCopy();
    const imported = spawnSync('npm', ['run', '--silent', 'content:import', '--', KMZ], { cwd: copy, encoding: 'utf8', env: authorsEnv(), timeout: 200_000 });
    expect(imported.stdout).toContain('locales: 1 added, 0 changed; zones: 6 added, 0 changed');
    expect(imported.stdout).toContain('  made walks/parc-de-la-ciutadella.json');
    let walk = WALK;
    if (SOUND_TOOLS_THERE) {
      // Not a warning: what the author typed in My Maps is all the app needs.
      expect(imported.stderr).toBe('');
      expect(imported.stdout).toContain('content check passed: tables and files');
      expect(imported.status).toBe(0);
      // The import ends with the command that walks the park, which is the one run here.
      const last = imported.stdout.trimEnd().split('\n').at(-1) ?? '';
      expect(last).toBe(`walk Parc de la Ciutadella without leaving your chair: npm run walk -- ${WALK}`);
      walk = last.slice(last.indexOf('npm run walk -- ') + 'npm run walk -- '.length);
    } else {
      // Without them the tables, map and walk are made all the same, and the import names what to install.
      expect(imported.stderr).toContain('sounds: missing');
    }

    const address = await serveWalk(copy, walk);
    const context = await chrome.context({ hasTouch: true });
    await context.addInitScript(notePrompts);
    const page = await context.newPage();
    const seen = watchPage(page);
    await pausedClock(page);
    await page.goto(address);
    await expect.poll(() => page.locator(`#${BADGE_ID}`).isVisible()).toBe(true);
    await page.locator(`#${BADGE_ID}`).click();
    // The walk: from the park's middle to each zone, 40 s in each (about 20 minutes); a second of page time per fix.
    for (let second = 0; second < 40 * 60 && new Set(await promptsOf(page)).size < ZONES.length; second++) {
      await page.clock.runFor(1000);
      await page.waitForTimeout(5);
    }
    const prompts = await promptsOf(page);
    expect(new Set(prompts).size).toBe(ZONES.length);
    // Each prompt is a zone's description, its lines kept, in capitals as the popup shows them.
    expect(prompts).toContain('COUNT THE ROWING BOATS & NAME THE FASTEST ONE.');
    expect(prompts.some((prompt) => prompt.startsWith('CLIMB THE CASCADE STEPS'))).toBe(true);
    expect(seen.errors).toEqual([]);
    expect(seen.alerts).toEqual([]);
  });
});
