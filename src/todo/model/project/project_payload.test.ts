/*
 * Pins the exact text that project, section and label contents encode to, and what their decoders
 * accept, replace with a default or refuse. Encoding cases compare whole JSON strings, so key
 * order, left-out defaults and the form of numbers are all part of what is checked. A log recorder
 * runs around each test, which lets the failing project payloads be checked for the reported
 * sentence as well as for the null result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../../core/log/log';
import { RichContent } from '../../../editor/content/rich_content';
import { PaletteColor } from '../../../ui/theme/palette_color';
import { decodeLabel, encodeLabel, LabelContent } from '../label/label_content';
import { decodeSection, encodeSection, SectionContent } from '../section/section_content';
import { ProjectContent } from './project_content';
import { decodeProject, encodeProject } from './project_payload';
import { ProjectView } from './project_view';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);
/**
 * Adds the schema version to the given fields, so a case lists only what it is about. With {} the
 * payload still has its version, and the missing name is what makes it unreadable.
 */
const json = (fields: Record<string, unknown>) => bytes(JSON.stringify({ schemaVersion: 1, ...fields }));

let log: ReturnType<typeof recordLog>;
// The unreadable cases below expect exactly one logged line, so lines must not carry over from one
// test to the next.
beforeEach(() => {
  log = recordLog();
});
afterEach(() => log.stop());

describe('project payload', () => {
  it('writes the Inbox as name and position alone', () => {
    // Name and position have no default check in encodeProject: an empty name and a position of 0
    // are still written, the latter as 0.0.
    expect(text(encodeProject(new ProjectContent({ name: '' })))).toBe(
      '{"schemaVersion":1,"name":"","position":0.0}',
    );
  });

  it('writes every field in its place and reads it back', () => {
    const project = new ProjectContent({
      name: 'Home',
      color: PaletteColor.cobalt,
      position: 2,
      view: new ProjectView({ layout: 'board' }),
      description: RichContent.plain('Rooms'),
      parentId: 'p0',
      favorite: true,
      defaultView: new ProjectView({ layout: 'table', columns: [] }),
    });
    // The empty column list in defaultView is written because it differs from the default columns,
    // while view holds nothing but its changed layout.
    const expected =
      '{"schemaVersion":1,"name":"Home","color":"cobalt","position":2.0,"view":{"layout":"board"},' +
      '"description":{"formatVersion":1,"editor":{"document":{"type":"page","children":[{"type":"paragraph","data":{"delta":[{"insert":"Rooms"}]}}]}}},' +
      '"parentId":"p0","favorite":true,"defaultView":{"layout":"table","columns":[]}}';
    expect(text(encodeProject(project))).toBe(expected);
    expect(decodeProject(bytes(expected))!.equals(project)).toBe(true);
  });

  it('keeps unknown keys through a read, a change and a write, right after the schema version', () => {
    // The unknown keys stand between known ones here. They come out first because encodeProject
    // starts its map from the extras, and the new colour lands between name and position, where
    // its set call stands.
    const read = decodeProject(
      bytes('{"schemaVersion":1,"name":"A","archived":true,"position":1.5,"icon":{"g":"x"}}'),
    )!;
    expect(text(encodeProject(read.copyWith({ name: 'B', color: PaletteColor.fern })))).toBe(
      '{"schemaVersion":1,"archived":true,"icon":{"g":"x"},"name":"B","color":"fern","position":1.5}',
    );
  });

  it('reads leniently where the format allows it', () => {
    // Four tolerated mistakes: an unknown colour name gives null, a favourite other than true
    // gives false, and a view that is no object, or an empty one, gives the default.
    const read = decodeProject(
      json({ name: 'A', color: 'mauve', favorite: 'yes', view: 3, defaultView: {} }),
    )!;
    expect([read.color, read.favorite, read.view.isDefault, read.defaultView.isDefault]).toEqual([
      null,
      false,
      true,
      true,
    ]);
    // Values replaced on reading are not kept as extras, so the next write drops 'mauve', 'yes'
    // and 3 for good.
    expect(text(encodeProject(read))).toBe('{"schemaVersion":1,"name":"A","position":0.0}');
    // A bare string is accepted as a description, besides the structured form that the encoder
    // writes.
    expect(decodeProject(json({ name: 'A', description: 'plain note' }))!.description!.plainText).toBe(
      'plain note',
    );
  });

  // Colour shows where the limit lies: an unknown name is tolerated above, but a number is
  // refused. The view row fails inside readProjectView, which shows that an error in a nested
  // object makes the whole project unreadable.
  it.each([
    ['no name', {}],
    ['a number name', { name: 3 }],
    ['a number colour', { name: 'A', color: 7 }],
    ['a text position', { name: 'A', position: '1' }],
    ['a view list that is no array', { name: 'A', view: { priorities: 'p1' } }],
    ['a number parent', { name: 'A', parentId: 1 }],
  ])('makes a project with %s unreadable', (_name, fields) => {
    // The field error does not reach the caller. It becomes null plus one log line that gives the
    // kind and the error class, but not the field.
    expect(decodeProject(json(fields))).toBeNull();
    expect(log.lines.map((line) => line.sentence)).toEqual([
      "A Project's payload not read: PayloadFieldError",
    ]);
  });

  it('leaves out a blank description and reports whether the display is the default one', () => {
    const project = new ProjectContent({ name: 'A', description: RichContent.plain('  ') });
    expect(text(encodeProject(project))).toBe('{"schemaVersion":1,"name":"A","position":0.0}');
    expect(project.viewIsDefault).toBe(true);
    expect(project.copyWith({ view: new ProjectView({ completed: true }) }).viewIsDefault).toBe(false);
    // For copyWith, a colour of null means "clear it", which must stay distinct from a colour that
    // is not mentioned.
    expect(project.copyWith({ color: PaletteColor.pine }).copyWith({ color: null }).color).toBeNull();
  });
});

describe('section and label payloads', () => {
  it('writes a section in its key order and drops unknown keys', () => {
    const section = new SectionContent({
      name: 'Later',
      projectId: 'p',
      description: RichContent.plain('x'),
      position: 4,
    });
    // A section writes its description before its position, the reverse of a project.
    const written = text(encodeSection(section));
    expect(written).toBe(
      '{"schemaVersion":1,"name":"Later","projectId":"p","description":{"formatVersion":1,"editor":{"document":{"type":"page","children":[{"type":"paragraph","data":{"delta":[{"insert":"x"}]}}]}}},"position":4.0}',
    );
    // Unlike a project, a section has no place for unknown keys, so `extra` is gone after one read
    // and write.
    const read = decodeSection(json({ name: 'S', projectId: 'p', extra: 1 }))!;
    expect(text(encodeSection(read))).toBe('{"schemaVersion":1,"name":"S","projectId":"p","position":0.0}');
    expect(decodeSection(json({ name: 'S' }))).toBeNull();
    expect(read.copyWith('T').equals(new SectionContent({ name: 'T', projectId: 'p' }))).toBe(true);
  });

  it('writes a label in its key order and refuses a favourite that is no boolean', () => {
    const label = new LabelContent({
      name: 'Urgent',
      color: PaletteColor.strawberry,
      position: 1,
      favorite: true,
    });
    expect(text(encodeLabel(label))).toBe(
      '{"schemaVersion":1,"name":"Urgent","color":"strawberry","position":1.0,"favorite":true}',
    );
    expect(decodeLabel(encodeLabel(label))!.equals(label)).toBe(true);
    // Stricter than a project, where the same 'yes' reads as false. An unknown colour name is
    // still tolerated.
    expect(decodeLabel(json({ name: 'L', favorite: 'yes' }))).toBeNull();
    expect(decodeLabel(json({ name: 'L', color: 'mauve' }))!.color).toBeNull();
    expect(label.favoured(false).favorite).toBe(false);
  });
});
