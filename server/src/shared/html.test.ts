import assert from 'node:assert/strict';
import { test } from 'node:test';
import { html, page, trustedHtml } from './html';

test('values are escaped as text, markup made by the template goes in once', () => {
  const cases: Array<[string, { toString(): string }, string]> = [
    ['a script in text', html`<p>${'<script>alert(1)</script>'}</p>`, '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['quotes that would close an attribute', html`<a title="${`x" onclick="y`}" alt='${"it's"}'>`, `<a title="x&quot; onclick=&quot;y" alt='it&#39;s'>`],
    ['an entity written as text', html`${'&lt; & &amp;'}`, '&amp;lt; &amp; &amp;amp;'],
    ['a fragment inside a fragment', html`<div>${html`<b>${'a&b'}</b>`}</div>`, '<div><b>a&amp;b</b></div>'],
    ['a list of fragments and texts, joined as they are', html`<ul>${[html`<li>${'<1>'}</li>`, '<2>', [html`<i></i>`, 3]]}</ul>`, '<ul><li>&lt;1&gt;</li>&lt;2&gt;<i></i>3</ul>'],
    ['an empty list', html`<ul>${[]}</ul>`, '<ul></ul>'],
    ['numbers', html`${0}/${-1.5}/${12}`, '0/-1.5/12'],
    ['trusted markup', html`<div>${trustedHtml('<p class="x">&nbsp;</p>')}</div>`, '<div><p class="x">&nbsp;</p></div>'],
    ['the literal parts as written', html`<p title="a">&amp;</p>`, '<p title="a">&amp;</p>'],
  ];
  for (const [name, made, expected] of cases) assert.equal(String(made), expected, name);
});

test('a page escapes its title and keeps its body as built', () => {
  const built = page('<b>"标题"</b>', html`<h1>${'<i>'}</h1>`);
  assert.ok(built.includes('<title>&lt;b&gt;&quot;标题&quot;&lt;/b&gt;</title>'), built);
  assert.ok(built.includes('<body><h1>&lt;i&gt;</h1></body>'), built);
});
