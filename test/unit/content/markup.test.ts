import { describe, expect, test } from 'vitest';
import { decodeReferences, hasCharacterReference, hasLineBreak, markupProblem, promptLines, StripHtmlTags, WRITTEN_MARKUP } from '../../../src/prompting/markup';

describe('markupProblem', () => {
  test.each([
    { name: 'plain text', text: 'Walk to the oak and whisper it a secret.' },
    { name: 'a line break', text: 'One<br />two' },
    { name: 'the other spellings of a line break', text: 'a<br/>b<br>c' },
    { name: 'a prompt that starts with line breaks', text: '<br /><br />Look up.' },
    { name: 'decimal and hexadecimal references', text: 'it&#39;s &#x2019;here&#8217;' },
    { name: 'the named references that survive upper-casing', text: '&amp; &lt; &gt; &quot;' },
  ])('allows $name', ({ text }) => {
    expect(markupProblem(text)).toBeUndefined();
  });

  test.each([
    { name: 'a script', text: '<script>alert(1)</script>', problem: 'only "<br />" line breaks are allowed as tags, found "<script>"' },
    { name: 'an event handler', text: '<svg onload=alert(1)>', problem: 'only "<br />" line breaks are allowed as tags, found "<svg onload=alert(1)>"' },
    { name: 'a closing tag', text: 'a</br>', problem: 'only "<br />" line breaks are allowed as tags, found "</br>"' },
    { name: 'an unclosed tag', text: 'a <b', problem: 'only "<br />" line breaks are allowed as tags, found "<b"' },
    { name: 'an upper-case line break, which is not how prompts are written', text: 'a<BR />', problem: 'only "<br />" line breaks are allowed as tags, found "<BR />"' },
    { name: 'a long tag, quoted short', text: `<p title="${'x'.repeat(60)}">`, problem: `only "<br />" line breaks are allowed as tags, found "<p title=\\"${'x'.repeat(30)}…"` },
    { name: 'a named reference lost when upper-cased', text: '&eacute;', problem: 'the reference &eacute; does not survive upper-casing; write it as a numeric reference such as &#160;' },
    { name: 'a reference to no character', text: '&#0;', problem: 'the reference &#0; names no character' },
    { name: 'a reference to a lone surrogate', text: '&#xD800;', problem: 'the reference &#xD800; names no character' },
    { name: 'a reference beyond Unicode', text: '&#1114112;', problem: 'the reference &#1114112; names no character' },
    { name: 'a reference without its semicolon', text: 'it&#39s', problem: 'a "&" that starts no character reference; write it as &amp;' },
    // Names that every object answers to are no references: a lookup must not find them on the prototype.
    ...['toString', 'constructor', 'valueOf', 'hasOwnProperty'].map((name) => ({
      name: `&${name};`,
      text: `Say &${name}; aloud`,
      problem: `the reference &${name}; does not survive upper-casing; write it as a numeric reference such as &#160;`,
    })),
  ])('refuses $name', ({ text, problem }) => {
    expect(markupProblem(text)).toBe(problem);
  });
});

describe('decodeReferences, as a prompt is written', () => {
  test.each([
    { text: 'it&#39;s', decoded: "it's" },
    { text: '&#8220;hi&#8221;', decoded: '\u201chi\u201d' },
    { text: '&#x1F333; tree', decoded: '\u{1F333} tree' },
    { text: 'salt &amp; pepper', decoded: 'salt & pepper' },
    { text: '&nbsp;stays', decoded: '&nbsp;stays' },
    { text: 'a lone & stays', decoded: 'a lone & stays' },
    { text: '&#0; stays', decoded: '&#0; stays' },
    { text: '&toString; &constructor; &valueOf; stay', decoded: '&toString; &constructor; &valueOf; stay' },
  ])('$text reads as $decoded', ({ text, decoded }) => {
    expect(decodeReferences(text, WRITTEN_MARKUP)).toBe(decoded);
  });
});

describe('promptLines, as a prompt is written', () => {
  test('splits at line breaks and decodes each line', () => {
    expect(promptLines('You&#39;ve made it!<br />Wave.<br/>', WRITTEN_MARKUP)).toEqual(["You've made it!", 'Wave.', '']);
  });
});

describe('hasLineBreak and hasCharacterReference', () => {
  test.each([
    { text: 'plain', lineBreak: false, reference: false },
    { text: 'a<br />b', lineBreak: true, reference: false },
    { text: 'it&#39;s', lineBreak: false, reference: true },
    { text: 'salt & pepper', lineBreak: false, reference: false },
  ])('$text', ({ text, lineBreak, reference }) => {
    expect(hasLineBreak(text)).toBe(lineBreak);
    expect(hasCharacterReference(text)).toBe(reference);
  });
});

describe('StripHtmlTags', () => {
  test.each([
    { name: 'a bold word loses its two tags', text: 'Find the <b>oak</b> tree', stripped: 'Find the oak tree' },
    { name: 'line breaks go', text: 'One<br />two', stripped: 'Onetwo' },
    { name: 'a lone "<" survives', text: 'a < b', stripped: 'a < b' },
    { name: 'an empty pair survives', text: 'a <> b', stripped: 'a <> b' },
    { name: 'a stretch holding another "<" goes whole', text: 'x<a<b>y', stripped: 'xy' },
    { name: 'character references stay', text: 'it&#39;s&nbsp;<i>here</i>', stripped: 'it&#39;s&nbsp;here' },
    { name: 'an empty text stays empty', text: '', stripped: '' },
  ])('$name', ({ text, stripped }) => {
    expect(StripHtmlTags(text)).toBe(stripped);
  });
});
