/*
 * Runs parseHtml and decodeEntities over tables of input and expected output. The returned tree is
 * first folded into nested arrays, so that a row can state a whole tree on one line and toEqual
 * compares it at every depth. Ordinary markup comes first, then broken markup, then entity
 * decoding and its order relative to whitespace collapsing.
 */
import { decodeEntities, parseHtml, type HtmlNode } from '../htmlParser';

/** A compact form of the tree: text as itself, elements as [tag, ...children] (links carry their href). */
type Shape = string | [string, ...Shape[]];
/**
 * A link without a target stays plain "a", while an empty target would give "a " with a trailing
 * space, so the two remain distinguishable.
 */
function shape(nodes: HtmlNode[]): Shape[] {
  return nodes.map((node): Shape => {
    if (node.kind === 'text') return node.text;
    const tag = node.href === undefined ? node.tag : `${node.tag} ${node.href}`;
    return [tag, ...shape(node.children)];
  });
}

describe('parseHtml reads markup into a tree', () => {
  // In the script row the text on both sides of the dropped body ends up as one node, "ab",
  // because the parser appends to a text sibling that is already last.
  it.each<[string, string, Shape[]]>([
    ['plain text', 'Hello', ['Hello']],
    ['paragraphs and inline marks', '<p>Pay <b>now</b></p><p><em>soon</em></p>', [['p', 'Pay ', ['b', 'now']], ['p', ['em', 'soon']]]],
    ['tag names in any case', '<P><STRONG>x</STRONG></P>', [['p', ['strong', 'x']]]],
    ['headings', '<h1>A</h1><h6>B</h6>', [['h1', 'A'], ['h6', 'B']]],
    ['lists', '<ul><li>one</li><li>two</li></ul>', [['ul', ['li', 'one'], ['li', 'two']]]],
    ['line breaks, with or without a slash', 'a<br>b<br/>c<br />d', ['a', ['br'], 'b', ['br'], 'c', ['br'], 'd']],
    ['whitespace runs become one space', 'a \n\t  b', ['a b']],
    ['link targets, quoted or not, entities decoded', '<a href="https://x.in/?a=1&amp;b=2">go</a><a href=tel:123>call</a>', [['a https://x.in/?a=1&b=2', 'go'], ['a tel:123', 'call']]],
    ['a link without a target', '<a name="top">here</a>', [['a', 'here']]],
    ['a ">" inside a quoted attribute', '<a href="https://x.in/?q=a>b">t</a>', [['a https://x.in/?q=a>b', 't']]],
    ['unknown tags keep their text', '<span class="x">kept</span><marquee>too</marquee>', [['span', 'kept'], ['marquee', 'too']]],
    ['comments and doctype are dropped', '<!DOCTYPE html><!-- note -->text', ['text']],
    ['script and style bodies are dropped, not shown', '<p>a<script>alert("<b>x</b>")</script>b</p><style>p{color:red}</style>', [['p', 'ab']]],
  ])('%s', (_label, html, expected) => {
    expect(shape(parseHtml(html))).toEqual(expected);
  });
});

describe('parseHtml tolerates broken markup as browsers do', () => {
  // For "<p><b>bold</p>after" the stack is root, p, b; the closing p is found at index 1 and the
  // stack is cut to length 1, which drops b as well, so "after" lands at the root. In the nested
  // list row the inner ul stops the search for an open li, so the inner item does not close the
  // outer one.
  it.each<[string, string, Shape[]]>([
    ['unclosed paragraphs close at the next one', '<p>one<p>two', [['p', 'one'], ['p', 'two']]],
    ['unclosed list items close at the next one', '<ol><li>a<li>b</ol>', [['ol', ['li', 'a'], ['li', 'b']]]],
    ['a nested list stays inside its item', '<ul><li>a<ul><li>b</ul><li>c</ul>', [['ul', ['li', 'a', ['ul', ['li', 'b']]], ['li', 'c']]]],
    ['a closing tag with nothing open is ignored', 'a</b>b</p>', ['ab']],
    ['closing an outer element closes the inner ones', '<p><b>bold</p>after', [['p', ['b', 'bold']], 'after']],
    ['a "<" that starts no tag is text', '2 < 3 and 5 <= 6', ['2 < 3 and 5 <= 6']],
    ['an unterminated tag is text', 'x <b', ['x <b']],
    ['an unterminated comment ends the text', 'a<!-- never closed', ['a']],
    ['an unterminated script drops the rest', 'a<script>b', ['a']],
  ])('%s', (_label, html, expected) => {
    expect(shape(parseHtml(html))).toEqual(expected);
  });
});

describe('decodeEntities', () => {
  // Decoding is a single pass, so "&amp;lt;" gives "&lt;" and not "<". Code 0, a surrogate and a
  // number above 10FFFF each become U+FFFD.
  it.each([
    ['&amp; &lt; &gt; &quot; &#39; &apos;', '& < > " \' \''],
    ['a&nbsp;b', 'a\u00A0b'],
    ['&#8377; &#x20B9; &#X20b9;', '₹ ₹ ₹'],
    ['&amp;lt;', '&lt;'],
    ['&unknown; & alone; &amp', '&unknown; & alone; &amp'],
    ['&#0; &#xD800; &#x110000;', '\uFFFD \uFFFD \uFFFD'],
  ])('%p reads %p', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });

  it('is applied to text, after whitespace is collapsed, so &nbsp; survives', () => {
    expect(shape(parseHtml('a &nbsp; &lt;b&gt;'))).toEqual(['a \u00A0 <b>']);
  });
});
