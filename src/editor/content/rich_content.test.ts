/*
 * Pins down how stored rich content is read, copied, compared and turned into plain text. Most
 * cases build a small document through the two helpers below, read it with `RichContent.fromJson`,
 * and look at its text, its nodes or its blank test. Others feed in malformed or unknown input to
 * show what is refused and what survives unchanged. The last group tests the copying underneath:
 * deep freezing, and the reuse of parts that were marked as kept.
 */
import { describe, expect, it } from 'vitest';
import {
  jsonEquals,
  noteFirstLine,
  noteIsNone,
  noteText,
  keptReadOnlyValue,
  readOnlyValue,
  RichContent,
  RichContentFormatError,
} from './rich_content';

/**
 * Takes unknown children so that a test can pass things that are not nodes.
 */
const doc = (...children: unknown[]) =>
  RichContent.fromJson({ formatVersion: 1, editor: { document: { type: 'page', children } } });
const para = (text: string) => ({
  type: 'paragraph',
  data: { delta: text === '' ? [] : [{ insert: text }] },
});

describe('RichContent', () => {
  it('builds one paragraph per line of plain text', () => {
    // Splitting '' gives one empty line, so even an empty text becomes a document with one
    // paragraph to type in.
    const empty = RichContent.plain('');
    expect(empty.toJson()).toEqual({
      formatVersion: 1,
      editor: { document: { type: 'page', children: [{ type: 'paragraph', data: { delta: [] } }] } },
    });
    expect(empty.plainText).toBe('');
    expect(empty.isBlank).toBe(true);

    // The empty middle line gets its own paragraph but is dropped from `plainText`, so text with
    // empty lines does not come back the same.
    const three = RichContent.plain('a\n\nb');
    expect((three.document as { children: unknown[] }).children).toHaveLength(3);
    expect(three.plainText).toBe('a\nb');
    expect(three.isBlank).toBe(false);
  });

  it('takes the text of headings, checklists, table cells and single-text nodes in document order', () => {
    const content = doc(
      { type: 'heading', data: { level: 2, delta: [{ insert: 'Plan' }] } },
      {
        type: 'todo_list',
        data: { checked: true, delta: [{ insert: 'Buy ' }, { insert: 'milk', attributes: { bold: true } }] },
      },
      {
        type: 'table',
        data: { colsLen: 1, rowsLen: 1 },
        children: [
          { type: 'table/cell', data: { colPosition: 0, rowPosition: 0 }, children: [para('cell')] },
        ],
      },
      { type: 'math', data: { formula: 'x^2' } },
      { type: 'callout', data: { title: 'Note', delta: [{ insert: 'inside' }] } },
      { type: 'paragraph', data: { delta: [{ retain: 3 }, 'junk', { insert: 7 }] } },
      'not a node',
    );
    // The callout gives two lines, its title and then its delta. The last paragraph gives none: a
    // retain, a bare string and a numeric insert add no text, and the empty line left over is
    // filtered out.
    expect(content.plainText).toBe('Plan\nBuy milk\ncell\nx^2\nNote\ninside');
    // Pre-order puts a parent before its children, starting with the page itself. The paragraph
    // without usable text still counts as a node, while the bare string does not.
    expect(content.nodes.map((node) => node.type)).toEqual([
      'page',
      'heading',
      'todo_list',
      'table',
      'table/cell',
      'paragraph',
      'math',
      'callout',
      'paragraph',
    ]);
  });

  // White space counts as no text because the blank test trims first. Images, audio and videos
  // make a document visible even without text; a divider does not.
  it.each([
    ['only a divider', [{ type: 'divider' }], true],
    ['only white space', [para('  \t'), para('')], true],
    ['only an image', [{ type: 'image', data: { url: 'x' } }], false],
    ['only an audio clip', [{ type: 'audio' }], false],
    ['a video without caption', [{ type: 'youtube', data: {} }], false],
    ['a word', [para('x')], false],
  ])('a document with %s is blank: %s', (_name, children, blank) => {
    expect(doc(...children).isBlank).toBe(blank);
  });

  it('keeps unknown nodes and keys unchanged and read-only', () => {
    const stored = {
      formatVersion: 1,
      editor: {
        document: {
          type: 'page',
          children: [{ type: 'sparkle', data: { glow: [1, { deep: null }], delta: [] }, extra: true }],
        },
        selection: { anchor: 3 },
      },
    };
    const content = RichContent.fromJson(JSON.parse(JSON.stringify(stored)));
    // Comparing strings also checks the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(content.toJson())).toBe(JSON.stringify(stored));
    const node = (content.document as { children: { data: { glow: unknown[] } }[] }).children[0]!;
    expect(Object.isFrozen(node)).toBe(true);
    expect(Object.isFrozen(node.data.glow)).toBe(true);
    // A push on a frozen array throws, so a write by mistake shows up at once instead of changing
    // shared content.
    expect(() => node.data.glow.push(2)).toThrow(TypeError);
  });

  it('copies what it reads, so later changes of the source do not reach it', () => {
    const source = { formatVersion: 1, editor: { document: { type: 'page', children: [para('a')] } } };
    const content = RichContent.fromJson(source);
    // The source itself stays unfrozen, so this push succeeds and proves that the document holds
    // its own copy.
    source.editor.document.children.push(para('b'));
    expect(content.plainText).toBe('a');
  });

  it('compares documents by content', () => {
    expect(doc(para('a')).equals(doc(para('a')))).toBe(true);
    expect(doc(para('a')).equals(doc(para('b')))).toBe(false);
    // Key order is ignored and list order is not. A key holding null differs from an absent key,
    // as the key counts 1 and 2 already disagree.
    expect(
      jsonEquals({ a: 1, b: [true, { c: null }] }, { b: [true, { c: null }], a: 1 }) &&
        !jsonEquals({ a: 1 }, { a: 1, b: null }) &&
        !jsonEquals([1, 2], [2, 1]),
    ).toBe(true);
  });

  // The version is checked for being a safe integer before it is compared with the known format,
  // so '1' and 1.5 get the general message. Format 2 with a proper editor object passes that first
  // check and gets the message naming both versions.
  it.each([
    [null, 'Not rich content.'],
    ['text', 'Not rich content.'],
    [{ formatVersion: '1', editor: {} }, 'Not rich content.'],
    [{ formatVersion: 1.5, editor: {} }, 'Not rich content.'],
    [{ formatVersion: 1, editor: [] }, 'Not rich content.'],
    [{ formatVersion: 1 }, 'Not rich content.'],
    [{ formatVersion: 2, editor: {} }, 'Rich content in format 2, but this app only knows formats up to 1.'],
  ])('refuses %j', (value, message) => {
    expect(() => RichContent.fromJson(value)).toThrow(new RichContentFormatError(message));
  });

  it('gives the text and first line of optional notes', () => {
    // A note of white space counts as none, just like a missing one.
    expect([
      noteIsNone(null),
      noteIsNone(RichContent.plain(' ')),
      noteIsNone(RichContent.plain('x')),
    ]).toEqual([true, true, false]);
    expect(noteText(undefined)).toBe('');
    expect(noteFirstLine(RichContent.plain('one\ntwo'))).toBe('one');
    // Without a line break the search gives -1, and the whole text is the first line.
    expect(noteFirstLine(RichContent.plain('one'))).toBe('one');
  });
});

describe('readOnlyValue', () => {
  it('copies deeply and freezes, keeping a "__proto__" key as an own key', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype.
    const parsed = JSON.parse('{"a":{"b":[1,{"c":"d"}]},"__proto__":{"x":1}}') as object;
    const copy = readOnlyValue(parsed) as Record<string, unknown>;
    expect(Object.keys(copy)).toEqual(['a', '__proto__']);
    // Assigning the key in the copy would have replaced its prototype and lost the entry; these
    // checks show that it was defined instead.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ x: 1 });
    expect(Object.isFrozen(copy)).toBe(true);
    const inner = copy.a as { b: [number, { c: string }] };
    expect(Object.isFrozen(inner) && Object.isFrozen(inner.b) && Object.isFrozen(inner.b[1])).toBe(true);
    expect(inner).not.toBe((parsed as { a: unknown }).a);
    // NaN is refused at copying time, since JSON.stringify would silently turn it into null.
    expect(() => readOnlyValue({ n: Number.NaN })).toThrow(TypeError);
  });

  it('takes a kept copy into a later copy as it is, and copies anything else again', () => {
    const block = keptReadOnlyValue({ type: 'paragraph', data: { delta: [{ insert: 'x' }] } });
    // This copy is just as frozen as `block` but is not remembered, so freezing alone does not
    // lead to reuse.
    const other = readOnlyValue({ type: 'divider' });
    const page = readOnlyValue({ children: [block, other] }) as { children: unknown[] };
    // Identity matters here, not equality: unchanged blocks can pass from one document to the next
    // without being copied again.
    expect(page.children[0]).toBe(block);
    expect(page.children[1]).not.toBe(other);
    expect(page.children[1]).toEqual(other);
    expect(Object.isFrozen(page.children)).toBe(true);
  });
});
