import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, test } from 'vitest';
import { compileInlineScript } from '../../scripts/build/inlineHead';
import { buildApp, serveBuild, type Served } from '../../tools/build';
import { SCREEN_NAMES, SCREENS } from '../../src/host/screens';
import { INSPECTOR_WAIT_MS } from '../../src/screens/main/inspection';
import { countPositionAnswers, pollFor } from './robustnessSupport';
import { baseURL, pausedClock, useChromium, watchPage, mainScreenLoaded } from './support/browser';
import { shown } from './support/screens';

const chromium = useChromium();

/** Every page of the app, by its address: one per screen. */
const PAGES = SCREEN_NAMES.map((screen) => SCREENS[screen].address);
const INSPECTOR = 'https://inspect.example:8080/target.js';

/** The directives of a page's Content-Security-Policy meta tag, each with its sources. */
function policyOf(html: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!meta) throw new Error('the page has no Content-Security-Policy meta tag');
  return new Map(
    meta[1]!
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/** The texts of a page's inline scripts, and the policy's sources for them. */
function inlineScriptsOf(html: string): { texts: string[]; hashes: string[] } {
  const texts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  return { texts, hashes: texts.map((t) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`) };
}

const LAUNCH_MARK = join(process.cwd(), 'src/screens/main/launchMark.ts');

/**
 * Runs `text` as an inline script on the page, on a session that has not been
 * initialised: whether the policy refused it, and whether it marked a launch.
 */
const runInline = (text: string) =>
  new Promise<{ refused: boolean; launch: boolean }>((resolve) => {
    const root = document.documentElement;
    root.classList.remove('launch');
    sessionStorage.removeItem('SESS_APP_INIT');
    window.name = '';
    const seen = (refused: boolean) => resolve({ refused, launch: root.classList.contains('launch') });
    document.addEventListener('securitypolicyviolation', () => seen(true), { once: true });
    const script = document.createElement('script');
    script.textContent = text;
    document.head.append(script);
    setTimeout(() => seen(false), 1000);
  });

/** Builds the app with these settings, serves the build, and runs `use` on its address. */
async function withServedBuild(env: Record<string, string>, use: (baseURL: string) => Promise<void>): Promise<void> {
  const built = await buildApp({ env });
  let server: Served | undefined;
  try {
    server = await serveBuild(built.dir);
    await use(server.base);
  } finally {
    await server?.close();
    built.remove();
  }
}

/** Tries to run a script from `src` (or inline when none) on the page; answers whether the policy refused it. */
const tryScript = (src: string | null) =>
  new Promise<{ refused: boolean; ran: boolean }>((resolve) => {
    const w = window as unknown as { __ran?: boolean };
    document.addEventListener('securitypolicyviolation', () => resolve({ refused: true, ran: w.__ran === true }), { once: true });
    const script = document.createElement('script');
    if (src === null) script.textContent = 'window.__ran = true';
    else script.src = src;
    script.addEventListener('load', () => resolve({ refused: false, ran: w.__ran === true }));
    document.head.append(script);
    setTimeout(() => resolve({ refused: false, ran: w.__ran === true }), 2000);
  });

describe('the Content-Security-Policy', () => {
  test.each(PAGES)('of %s admits scripts from the app alone, and no plugins', (page) => {
    const html = readFileSync(join(inject('distDir'), page), 'utf8');
    const policy = policyOf(html);
    expect(policy.get('script-src')).toEqual(["'self'", ...inlineScriptsOf(html).hashes]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // A walk pack is fetched from any https host; its media are served from the app's own origin, never from blob: or data:.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https:']);
    expect(policy.get('media-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
  });

  test.each(PAGES)('of %s admits its own inline styles by their hash, and no other inline style', (page) => {
    const html = readFileSync(join(inject('distDir'), page), 'utf8');
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
    expect(styles).toHaveLength(1);
    expect(policyOf(html).get('style-src')).toEqual(["'self'", ...styles]);
    // Nothing waits for a stylesheet before the page can paint.
    expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/);
  });

  test('of index.html admits by its hash exactly one inline script, the launch mark compiled from its source', async () => {
    const html = readFileSync(join(inject('distDir'), 'index.html'), 'utf8');
    const { texts, hashes } = inlineScriptsOf(html);
    expect(texts).toEqual([await compileInlineScript(readFileSync(LAUNCH_MARK, 'utf8'), LAUNCH_MARK)]);
    expect(policyOf(html).get('script-src')).toEqual(["'self'", hashes[0]]);
    // It runs while the head is parsed: before any element of the body, and after the policy that admits it.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('Content-Security-Policy'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<body'));
    for (const page of ['info', 'map']) expect(inlineScriptsOf(readFileSync(join(inject('distDir'), `${page}.html`), 'utf8')).texts).toEqual([]);
  });

  test('of a build with an inspection client admits that client\'s origin and no other', async () => {
    const built = await buildApp({ env: { FLANEURIE_INSPECTOR_URL: INSPECTOR } });
    try {
      for (const page of PAGES) {
        const html = readFileSync(join(built.dir, page), 'utf8');
        const policy = policyOf(html);
        expect(policy.get('script-src')).toEqual(["'self'", 'https://inspect.example:8080', ...inlineScriptsOf(html).hashes]);
        expect(policy.get('default-src')).toEqual(["'self'"]);
        expect(policy.get('connect-src')).toEqual(["'self'", 'https:']);
      }
    } finally {
      built.remove();
    }
  });

  test('in Chromium refuses a script from another origin and an inline one', async () => {
    const context = await chromium.context();
    await context.route('https://elsewhere.example/**', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.__ran = true;' }),
    );
    const page = await context.newPage();
    await page.goto('index.html');
    expect(await page.evaluate(tryScript, 'https://elsewhere.example/x.js')).toEqual({ refused: true, ran: false });
    expect(await page.evaluate(tryScript, null)).toEqual({ refused: true, ran: false });
    await context.close();
  });

  test('in Chromium runs the launch mark as the page carries it, and refuses it changed by one character', async () => {
    const context = await chromium.context();
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto('index.html');
    // The page's own copy ran as it was parsed, unrefused: a first start is a launch.
    expect(await page.evaluate(() => document.documentElement.classList.contains('launch'))).toBe(true);
    expect(violations).toEqual([]);
    const [mark] = inlineScriptsOf(readFileSync(join(inject('distDir'), 'index.html'), 'utf8')).texts;
    expect(await page.evaluate(runInline, mark!)).toEqual({ refused: false, launch: true });
    expect(await page.evaluate(runInline, mark!.replace('launch', 'launcH'))).toEqual({ refused: true, launch: false });
    // The refusal is reported as the page's own copy would have been.
    await expect.poll(() => violations.length).toBe(1);
    await context.close();
  });

  test.each(PAGES)('in Chromium applies the inline styles of %s and refuses an inline style added later', async (name) => {
    const context = await chromium.context();
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __violations?: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations!.push(e.effectiveDirective));
    });
    await page.goto(name);
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    const added = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
          const style = document.createElement('style');
          style.textContent = 'body { margin: 7px }';
          document.head.append(style);
          setTimeout(() => resolve(getComputedStyle(document.body).margin), 1000);
        }),
    );
    expect(added).toBe('style-src-elem');
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(['style-src-elem']);
    await context.close();
  });

  test('in Chromium, a build with an inspection client runs that client and still refuses other origins', async () => {
    const env = { FLANEURIE_INSPECTOR_URL: INSPECTOR, FLANEURIE_INSPECTOR_SESSION: '0c7f5d86-0000-4000-8000-000000000000' };
    await withServedBuild(env, async (baseURL) => {
      const context = chromium.track(await chromium.browser.newContext({ baseURL }));
      const fetched: string[] = [];
      await context.route(/^https:\/\/(inspect|elsewhere)\.example/, (route) => {
        fetched.push(route.request().url());
        return route.fulfill({ contentType: 'text/javascript', body: 'window.__ran = true;' });
      });
      const page = await context.newPage();
      await page.goto('index.html');
      await expect.poll(() => page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBe(true);
      expect(fetched).toEqual([INSPECTOR]);
      await page.evaluate(() => {
        (window as unknown as { __ran?: boolean }).__ran = false;
      });
      expect(await page.evaluate(tryScript, 'https://elsewhere.example/x.js')).toEqual({ refused: true, ran: false });
      await context.close();
    });
  });
});

describe('a build whose inspection server never answers', () => {
  test('in Chromium starts its main screen without the client after a short wait', async () => {
    await withServedBuild({ FLANEURIE_INSPECTOR_URL: INSPECTOR }, async (baseURL) => {
      const context = chromium.track(
        await chromium.browser.newContext({
          baseURL,
          permissions: ['geolocation'],
          geolocation: { latitude: 1, longitude: 1, accuracy: 5 },
        }),
      );
      await countPositionAnswers(context);
      // The request is taken and never answered, as by a host that is down.
      await context.route(/^https:\/\/inspect\.example/, () => new Promise<void>(() => {}));
      const page = await context.newPage();
      const seen = watchPage(page);
      await pausedClock(page);
      await page.goto('index.html', { waitUntil: 'domcontentloaded' });
      const initialised = () => page.evaluate(() => sessionStorage.getItem('SESS_APP_INIT'));
      // The screen is built once its text face has loaded, in real time; the wait starts there.
      await expect.poll(initialised).toBe('false');
      await page.clock.runFor(INSPECTOR_WAIT_MS - 1);
      expect(await initialised()).toBe('false');
      // The wait ends, and the load handler follows as a task of its own.
      await page.clock.runFor(2);
      await expect.poll(initialised).toBe('true');
      expect(await page.locator('script[src^="https://inspect.example"]').count()).toBe(1);
      await pollFor(page, 2);
      await expect.poll(() => page.locator('#introDiv').innerText()).toContain('Searching for GPS location...');
      expect(await page.evaluate(() => sessionStorage.getItem('SESS_CURR_LOCALE'))).toBe('0');
      expect(seen.alerts).toEqual([]);
      expect(seen.errors).toEqual([]);
      await context.close();
    });
  });
});

describe('what the pages load', () => {
  test('all three pages and a prompt with its sounds load nothing from another origin', async () => {
    const context = await chromium.context({
      permissions: ['geolocation'],
      geolocation: { latitude: 1, longitude: 1, accuracy: 5 },
    });
    await countPositionAnswers(context);
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const page = await context.newPage();
    const seen = watchPage(page);
    await pausedClock(page);
    await page.goto('index.html');
    await mainScreenLoaded(page);
    // The first fix, the localizing delay, then the prompt and its whistle.
    await pollFor(page, 12);
    await expect.poll(() => page.locator('#promptPopup').isVisible()).toBe(true);
    await expect.poll(() => requested.some((url) => url.endsWith('/Snd/whistle.mp3'))).toBe(true);

    // On to the other pages in real time, so that the touches find their controls laid out and still.
    await page.clock.resume();
    await page.locator('#closePromptBtn').click();
    await page.locator('#info').click();
    await shown(page, 'info');
    await expect.poll(() => page.locator('#mapHydePark').isVisible()).toBe(true);
    await page.locator('#mapHydePark').click();
    await page.waitForURL(/map\.html$/);
    await expect.poll(() => page.locator('#mappo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    const origin = new URL(baseURL()).origin;
    const elsewhere = requested.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin);
    expect(elsewhere).toEqual([]);
    expect(requested.some((url) => url.endsWith('/img/map-hyde-park.svg'))).toBe(true);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  test('an external link opens with no way back to the app: no opener and no referrer', async () => {
    const context = await chromium.context();
    const opened: { referer: string | undefined }[] = [];
    await context.route('https://flaneurie.example/**', (route) => {
      opened.push({ referer: route.request().headers().referer });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>site</title><p>site</p>' });
    });
    const page = await context.newPage();
    await page.goto('info.html');
    const [site] = await Promise.all([context.waitForEvent('page'), page.locator('#link1').click()]);
    await site.waitForLoadState();
    expect(site.url()).toBe('https://flaneurie.example/');
    expect(await site.evaluate(() => window.opener)).toBeNull();
    expect(opened).toEqual([{ referer: undefined }]);
    expect(page.url()).toMatch(/info\.html$/);
    await context.close();
  });
});
