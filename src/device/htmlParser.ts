/**
 * A small, tolerant reader of the short HTML texts the operator's service
 * sends (notices, payment instructions, the policy). It only ever produces
 * data: text runs and the elements around them. Nothing is executed, and
 * script and style bodies are dropped.
 */
export type HtmlNode = HtmlText | HtmlElement;

export interface HtmlText {
  kind: 'text';
  text: string;
}

export interface HtmlElement {
  kind: 'element';
  /** Lower-case tag name. */
  tag: string;
  /** Only links keep an attribute: their target, entities decoded. */
  href?: string;
  children: HtmlNode[];
}

const voidTags = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'wbr', 'area', 'base', 'col', 'embed', 'source', 'track', 'param']);
const rawTextTags = new Set(['script', 'style']);
/** An open tag of the key closes an open element of one of the listed tags first, as browsers do. */
const closedBy: Record<string, readonly string[]> = {
  p: ['p'],
  li: ['li'],
  h1: ['p'],
  h2: ['p'],
  h3: ['p'],
  h4: ['p'],
  h5: ['p'],
  h6: ['p'],
  ul: ['p'],
  ol: ['p'],
  div: ['p'],
};
/** Elements a list item or paragraph may not be closed across. */
const scopeTags = new Set(['ul', 'ol']);

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
};

function fromCodePoint(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : '\uFFFD';
}

/** Decodes the common named entities and every numeric one; anything else stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      return fromCodePoint(parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10));
    }
    return namedEntities[body.toLowerCase()] ?? whole;
  });
}

const tagPattern = /<\/?([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y;
const hrefPattern = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

function hrefOf(attributes: string): string | undefined {
  const match = hrefPattern.exec(attributes);
  if (!match) return undefined;
  return decodeEntities(match[1] ?? match[2] ?? match[3] ?? '').trim();
}

/** Reads HTML into a node tree. Whitespace runs become one space; broken markup never throws. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlElement = { kind: 'element', tag: '#root', children: [] };
  const stack: HtmlElement[] = [root];
  const top = () => stack[stack.length - 1];

  const addText = (raw: string) => {
    if (raw === '') return;
    const text = decodeEntities(raw.replace(/[ \t\n\r\f]+/g, ' '));
    const siblings = top().children;
    const last = siblings[siblings.length - 1];
    if (last?.kind === 'text') last.text += text;
    else siblings.push({ kind: 'text', text });
  };

  const closeNearest = (tags: readonly string[]) => {
    for (let i = stack.length - 1; i > 0; i--) {
      const tag = stack[i].tag;
      if (tags.includes(tag)) {
        stack.length = i;
        return;
      }
      if (scopeTags.has(tag)) return;
    }
  };

  let pos = 0;
  while (pos < html.length) {
    const lt = html.indexOf('<', pos);
    if (lt < 0) {
      addText(html.slice(pos));
      break;
    }
    addText(html.slice(pos, lt));
    pos = lt;

    if (html.startsWith('<!--', pos)) {
      const end = html.indexOf('-->', pos + 4);
      pos = end < 0 ? html.length : end + 3;
      continue;
    }
    if (html.startsWith('<!', pos) || html.startsWith('<?', pos)) {
      const end = html.indexOf('>', pos);
      pos = end < 0 ? html.length : end + 1;
      continue;
    }

    tagPattern.lastIndex = pos;
    const match = tagPattern.exec(html);
    if (!match) {
      // A "<" that starts no tag is text.
      addText('<');
      pos += 1;
      continue;
    }
    pos = tagPattern.lastIndex;
    const tag = match[1].toLowerCase();
    const attributes = match[2];

    if (match[0][1] === '/') {
      const openAt = stack.map((el) => el.tag).lastIndexOf(tag);
      // A closing tag with nothing to close is ignored.
      if (openAt > 0) stack.length = openAt;
      continue;
    }

    if (rawTextTags.has(tag)) {
      const end = html.toLowerCase().indexOf(`</${tag}`, pos);
      const after = end < 0 ? -1 : html.indexOf('>', end);
      pos = after < 0 ? html.length : after + 1;
      continue;
    }

    const closes = closedBy[tag];
    if (closes) closeNearest(closes);
    const element: HtmlElement = { kind: 'element', tag, children: [] };
    if (tag === 'a') {
      const href = hrefOf(attributes);
      if (href !== undefined) element.href = href;
    }
    top().children.push(element);
    if (!voidTags.has(tag) && !/\/\s*$/.test(attributes)) stack.push(element);
  }
  return root.children;
}
