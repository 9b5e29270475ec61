/*
 * Checks the text helpers that turn a view's stored choices into the words on its tiles, in
 * English and German. Label ids are looked up in a small shared list, while priorities, ranges and
 * sortings go straight to fixed word pairs. The cases centre on empty choices and order.
 */
import { describe, expect, it } from 'vitest';
import { LabelContent, StoredLabel } from '../model/label/label_content';
import type { Priority } from '../model/task/priority';
import { labelsText, prioritiesText, rangeText, sortingText } from './display_texts';

describe('the values the display sheet shows', () => {
  // The null content of 'c' stands for a label that cannot be read, so its id is found but yields
  // no name.
  const labels = [
    new StoredLabel('a', new LabelContent({ name: 'phone', position: 1 })),
    new StoredLabel('b', new LabelContent({ name: 'errand', position: 2 })),
    new StoredLabel('c', null),
  ];
  it.each<[string, readonly string[], boolean, string]>([
    ['none chosen', [], false, 'Any'],
    ['none chosen, German', [], true, 'Beliebig'],
    ['in the chosen order', ['b', 'a'], false, 'errand, phone'],
    ['a deleted and an unreadable label left out', ['gone', 'c', 'a'], false, 'phone'],
    ['no chosen label left', ['gone'], false, ''],
  ])('label tile: %s', (_, chosen, german, expected) => {
    expect(labelsText(german, chosen, labels)).toBe(expected);
  });

  // Unlike labels, priorities ignore the chosen order: ['p3', 'p2'] is read out p2 first, because
  // the fixed priority list is filtered by the choice.
  it.each<[readonly Priority[], boolean, string]>([
    [[], false, 'All'],
    [[], true, 'Alle'],
    [['none', 'p1'], false, 'Priority 1, No priority'],
    [['p3', 'p2'], true, 'Priorität 2, Priorität 3'],
  ])('priority tile for %j (German %s)', (chosen, german, expected) => {
    expect(prioritiesText(german, chosen)).toBe(expected);
  });

  it('words an empty range for dates and for deadlines, and names the manual order', () => {
    expect([rangeText(false, 'none', false), rangeText(false, 'none', true)]).toEqual([
      'No date',
      'No deadline',
    ]);
    expect([rangeText(true, 'none', false), rangeText(true, 'none', true)]).toEqual([
      'Kein Datum',
      'Keine Frist',
    ]);
    // A given manual name replaces the translated word, even in German.
    expect([
      sortingText(true, 'manual'),
      sortingText(true, 'manual', 'Smart'),
      sortingText(true, 'addedDate'),
    ]).toEqual(['Manuell', 'Smart', 'Hinzugefügt am']);
  });
});
