import { describe, expect, test } from 'vitest';
import { asksLowPriority, lowPriorityModules } from '../../../scripts/build/fetchPriority';

describe('module fetches at low priority', () => {
  test.each([
    { name: 'a module entry', tag: '<script type="module" crossorigin src="./a.js">', low: true },
    { name: 'a module preload', tag: '<link rel="modulepreload" crossorigin href="./b.js">', low: true },
    { name: 'an inline classic script', tag: '<script>', low: false },
    { name: 'a classic script file', tag: '<script src="./c.js">', low: false },
    { name: 'a stylesheet', tag: '<link rel="stylesheet" href="./d.css">', low: false },
    { name: 'the icon', tag: '<link rel="icon" href="img/icon.png">', low: false },
    { name: 'a module with a priority of its own', tag: '<script type="module" fetchpriority="high" src="./e.js">', low: false },
  ])('are what the built page makes of $name', ({ tag, low }) => {
    const html = `<head>${tag}</head>`;
    const done = lowPriorityModules(html);
    expect(done).toBe(low ? html.replace(/^<head><(script|link)/, '<head><$1 fetchpriority="low"') : html);
  });

  test.each([
    { name: 'an entry that asks for them', html: '<script type="module" fetchpriority="low" src="../src/screens/main/indexPage.ts"></script>', asks: true },
    { name: 'an entry that asks in other words', html: "<script fetchpriority=low type='module' src=x.ts></script>", asks: true },
    { name: 'an entry at the default priority', html: '<script type="module" src="../src/screens/infoPage.ts"></script>', asks: false },
    { name: 'a classic script at low priority', html: '<script fetchpriority="low" src="x.js"></script>', asks: false },
  ])('are asked for by $name', ({ html, asks }) => {
    expect(asksLowPriority(html)).toBe(asks);
  });
});
