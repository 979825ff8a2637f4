/*
 * Parses an HTML string into nodes and draws them as React Native text and views. `renderBlocks`
 * splits siblings into blocks and runs of inline content; lists and other containers lead back
 * into it, while runs and headings go through `renderRun`. There `collectInline` flattens nested
 * tags into marked segments, and `tidy` settles spaces and line breaks across them. The context
 * carries the base style and the link handler unchanged down the tree.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Colors, Fonts } from '../base/theme';
import { parseHtml, type HtmlElement, type HtmlNode } from './htmlParser';

export interface HtmlViewProps {
  html: string;
  /** Size, weight, line height and colour of body text; headings scale from it. */
  baseStyle?: StyleProp<TextStyle>;
  onLinkPress?: (href: string) => void;
}

/**
 * A stretch of text with the marks of the tags around it, so that later steps need not know the
 * nesting.
 */
interface Segment {
  text: string;
  bold: boolean;
  italic: boolean;
  href?: string;
}

interface Context {
  base: TextStyle;
  onLinkPress?: (href: string) => void;
}

const headingScale: Record<string, number> = { h1: 2, h2: 1.5, h3: 1.17, h4: 1, h5: 0.83, h6: 0.67 };
/**
 * Built from `headingScale` so that a heading added there counts as a block too.
 */
const blockTags = new Set(['p', 'div', 'ul', 'ol', 'li', ...Object.keys(headingScale)]);

/**
 * Appends to the shared `out` in document order. Marks are copied on the way down, so a mark ends
 * with its tag: italic inside bold carries both, and the text after it is bold only.
 */
function collectInline(nodes: readonly HtmlNode[], marks: Omit<Segment, 'text'>, out: Segment[]): void {
  for (const node of nodes) {
    if (node.kind === 'text') {
      out.push({ ...marks, text: node.text });
      continue;
    }
    switch (node.tag) {
      case 'br':
        out.push({ ...marks, text: '\n' });
        break;
      case 'b':
      case 'strong':
        collectInline(node.children, { ...marks, bold: true }, out);
        break;
      case 'i':
      case 'em':
        collectInline(node.children, { ...marks, italic: true }, out);
        break;
      case 'a':
        collectInline(node.children, node.href === undefined ? marks : { ...marks, href: node.href }, out);
        break;
      default:
        // A block met inside inline content still starts its own line.
        if (blockTags.has(node.tag) && out.length > 0) out.push({ ...marks, text: '\n' });
        collectInline(node.children, marks, out);
        if (blockTags.has(node.tag)) out.push({ ...marks, text: '\n' });
    }
  }
}

/** HTML whitespace: runs are already single spaces; drop those at line starts and ends. */
function tidy(segments: readonly Segment[]): Segment[] {
  // Both flags live on across segments, so a space may move into the next one: 'a ' followed by a
  // bold 'b' becomes 'a' and ' b'.
  let atLineStart = true;
  let pendingSpace = false;
  const result: Segment[] = [];
  for (const segment of segments) {
    let text = '';
    for (const ch of segment.text) {
      if (ch === ' ') {
        if (!atLineStart) pendingSpace = true;
      } else if (ch === '\n') {
        pendingSpace = false;
        atLineStart = true;
        text += ch;
      } else {
        if (pendingSpace) text += ' ';
        pendingSpace = false;
        atLineStart = false;
        text += ch;
      }
    }
    if (text !== '') result.push({ ...segment, text });
  }
  // Line breaks at the end of a block add no empty line.
  while (result.length > 0) {
    // Trailing breaks may span several segments: 'x', '\n', '\n' loses the last two whole and
    // stops at 'x'.
    const last = result[result.length - 1];
    const trimmed = last.text.replace(/\n+$/, '');
    if (trimmed !== '') {
      result[result.length - 1] = { ...last, text: trimmed };
      break;
    }
    result.pop();
  }
  return result;
}

/** Bold through the family of that weight: the app's fonts are one family per weight. */
function boldStyle(base: TextStyle): TextStyle {
  if (!base.fontFamily) return { fontWeight: 'bold' };
  // A family that does not start with Oswald gets Inter's bold, whatever it is.
  return { fontFamily: base.fontFamily.startsWith('Oswald') ? Fonts.oswald700 : Fonts.inter700 };
}

function renderRun(nodes: readonly HtmlNode[], key: string, ctx: Context, extra?: TextStyle): ReactNode {
  const raw: Segment[] = [];
  collectInline(nodes, { bold: false, italic: false }, raw);
  const segments = tidy(raw);
  // A run of nothing but spaces and breaks draws nothing; `renderBlocks` filters the null out.
  if (segments.length === 0) return null;
  const base = extra ? { ...ctx.base, ...extra } : ctx.base;
  const [only] = segments;
  if (segments.length === 1 && !only.bold && !only.italic && only.href === undefined) {
    return (
      <Text key={key} style={base}>
        {only.text}
      </Text>
    );
  }
  return (
    <Text key={key} style={base}>
      {segments.map((segment, i) => {
        const { href } = segment;
        // Without a handler a link keeps its look and role but takes no press.
        const onPress = href !== undefined && ctx.onLinkPress ? () => ctx.onLinkPress?.(href) : undefined;
        return (
          <Text
            key={i}
            style={[segment.bold && boldStyle(base), segment.italic && styles.italic, href !== undefined && styles.link]}
            onPress={onPress}
            accessibilityRole={href !== undefined ? 'link' : undefined}
          >
            {segment.text}
          </Text>
        );
      })}
    </Text>
  );
}

/**
 * With a base size of 16 and line height of 24, an h2 gets size 24, line height 36 and a vertical
 * margin of 8.4. A base without a size counts as 14.
 */
function headingStyle(tag: string, base: TextStyle): TextStyle {
  const scale = headingScale[tag];
  const fontSize = (base.fontSize ?? 14) * scale;
  return {
    ...boldStyle(base),
    fontSize,
    lineHeight: base.lineHeight === undefined ? undefined : base.lineHeight * scale,
    marginVertical: fontSize * 0.35,
  };
}

function renderList(list: HtmlElement, key: string, ctx: Context): ReactNode {
  let number = 0;
  return (
    <View key={key} style={styles.list}>
      {list.children.map((child, i) => {
        // The number grows for `li` children alone, so whitespace or another element between two
        // items does not skip one.
        if (child.kind !== 'element' || child.tag !== 'li') return renderBlocks([child], `${key}.${i}`, ctx);
        number += 1;
        const marker = list.tag === 'ol' ? `${number}.` : '\u2022';
        return (
          <View key={`${key}.${i}`} style={styles.item}>
            <Text style={[ctx.base, styles.marker]}>{marker}</Text>
            <View style={styles.itemBody}>{renderBlocks(child.children, `${key}.${i}`, ctx)}</View>
          </View>
        );
      })}
    </View>
  );
}

function renderBlocks(nodes: readonly HtmlNode[], key: string, ctx: Context): ReactNode[] {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  const flush = () => {
    // A run that draws nothing still adds its null, so `out.length` grows and the keys stay
    // distinct. The `r` keeps them apart from block keys, which end in the child's index.
    if (run.length > 0) out.push(renderRun(run, `${key}.r${out.length}`, ctx));
    run = [];
  };
  nodes.forEach((node, i) => {
    if (node.kind === 'text' || !blockTags.has(node.tag)) {
      run.push(node);
      return;
    }
    // The inline content gathered so far goes out before the block, to keep document order.
    flush();
    const childKey = `${key}.${i}`;
    // An `li` met outside a list is wrapped in a one-item `ul`; `renderList` then draws the item's
    // children, so the wrapping does not repeat.
    if (node.tag in headingScale) out.push(renderRun(node.children, childKey, ctx, headingStyle(node.tag, ctx.base)));
    else if (node.tag === 'ul' || node.tag === 'ol') out.push(renderList(node, childKey, ctx));
    else if (node.tag === 'li') out.push(renderList({ ...node, tag: 'ul', children: [node] }, childKey, ctx));
    else
      out.push(
        <View key={childKey} style={node.tag === 'p' ? styles.paragraph : undefined}>
          {renderBlocks(node.children, childKey, ctx)}
        </View>,
      );
  });
  flush();
  return out.filter((node) => node !== null);
}

/** Short HTML from the service laid out as native text; the markup is read as data, never run. */
export function HtmlView({ html, baseStyle, onLinkPress }: HtmlViewProps) {
  const nodes = useMemo(() => parseHtml(html), [html]);
  // Flattened because the heading and bold styles read size, line height and family as plain
  // fields.
  const base = StyleSheet.flatten(baseStyle) ?? {};
  return <View>{renderBlocks(nodes, 'h', { base, onLinkPress })}</View>;
}

const styles = StyleSheet.create({
  italic: { fontStyle: 'italic' },
  link: { color: Colors.link, textDecorationLine: 'underline' },
  paragraph: { marginBottom: 8 },
  list: { marginBottom: 8 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 20, paddingRight: 6, textAlign: 'right' },
  itemBody: { flex: 1 },
});
