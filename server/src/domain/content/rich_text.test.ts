/*
 * Pins what the rich text sanitizer lets through and what it strips, by comparing whole output
 * strings. One table holds markup that must come back as it went in, a second pairs an input with
 * what must be left of it, and a last case covers unclosed tags. Each case is a single call with
 * no shared state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich_text';

describe('sanitizeRichText', () => {
  // The html serves as both input and expected output, so a new row must already be spelled as the
  // sanitizer writes it, such as a self-closed img and style declarations without a trailing
  // semicolon.
  it.each([
    ['inline marks and line breaks', '<p>你<strong>粗</strong><em>斜</em><u>下</u><s>删</s><b>b</b><i>i</i><br>行</p>'],
    [
      'headings, lists, quotes and blocks',
      '<h3>标</h3><h4>题</h4><ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引</blockquote><div><span>x</span></div>',
    ],
    ['a picture of our own with its size', '<img src="/uploads/a.png" alt="图" width="10" height="20" />'],
    ['a picture of the web', '<img src="https://example.com/a.png" />'],
    ['the allowed styles', '<p style="color:#d12a18;text-align:center;font-weight:bold">红</p>'],
    ['a colour given as rgb', '<span style="color:rgb(1, 2, 3)">x</span>'],
    ['escaped text', '<p>1 &lt; 2 &amp; "引号"</p>'],
  ])('should keep %s as it is', (_case, html) => {
    // Line breaks are brought to the short spelling first, so either form of br passes; no other
    // tag gets this leniency.
    expect(sanitizeRichText(html).replace(/<br \/>/g, '<br>')).toBe(html);
  });

  // Three outcomes appear: script and style go with their content, table tags go but their text
  // stays, and a refused attribute goes while its element stays. Links gain the fixed rel even
  // when their href is dropped. The entity x09 decodes to a tab, which browsers ignore inside a
  // scheme, so the check has to see the decoded address.
  it.each([
    ['a script, keeping what follows', '<script>alert(1)</script><p>留</p>', '<p>留</p>'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>', ''],
    ['a style sheet', '<style>p{color:red}</style><p>a</p>', '<p>a</p>'],
    [
      'frames, objects and embeds',
      '<iframe src="https://evil.example"></iframe><object data="x"></object><embed src="x">',
      '',
    ],
    ['a form and its inputs', '<form action="/x"><input name="a"></form>', ''],
    ['event handlers, classes and ids', '<p onclick="alert(1)" class="x" id="y">a</p>', '<p>a</p>'],
    ['a picture handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png" />'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', '<img />'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['a protocol-relative picture', '<img src="//evil.example/x.png">', '<img />'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a rel="noopener noreferrer">点</a>'],
    ['a javascript: link in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    [
      'a javascript: link split by an entity',
      '<a href="jav&#x09;ascript:alert(1)">x</a>',
      '<a rel="noopener noreferrer">x</a>',
    ],
    [
      'a link target and its own rel',
      '<a href="https://example.com" target="_blank" rel="opener">点</a>',
      '<a href="https://example.com" rel="noopener noreferrer">点</a>',
    ],
    ['a style expression', '<p style="color:expression(alert(1))">x</p>', '<p>x</p>'],
    ['a style url', '<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    [
      'styles beyond the allowed ones, keeping those',
      '<p style="color:#fff;position:fixed;font-weight:700">x</p>',
      '<p style="color:#fff;font-weight:700">x</p>',
    ],
    ['a style on a picture', '<img src="/a.png" style="width:9999px">', '<img src="/a.png" />'],
    ['tables, keeping the text', '<table><tr><td>格</td></tr></table>', '格'],
  ])('should remove %s', (_case, html, kept) => {
    expect(sanitizeRichText(html)).toBe(kept);
  });

  // Open tags are closed innermost first, b before p, so a fragment cannot spill its formatting
  // into the page around it.
  it('should close what was left open', () => {
    expect(sanitizeRichText('<p>未闭合<b>粗')).toBe('<p>未闭合<b>粗</b></p>');
  });
});
