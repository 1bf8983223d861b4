/*
 * Pins the editor's small text and number rules with tables of inputs and expected results: typed
 * seconds, card numbers, node markers, dialogue previews and auto-advance chips. The edge rows
 * carry the rules, so a changed rule should show up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { Choice } from '../models/models';
import { makeNode } from '../testing/factories';
import {
  chipBuffer,
  chipLabel,
  dialoguePreview,
  nodeMarker,
  nodeNumber,
  parseAutoAdvance,
} from './editor_logic';

describe('parseAutoAdvance', () => {
  it.each([
    ['2.5', 2500],
    [' 3 ', 3000],
    ['abc', 0],
    ['-3', 0],
    ['100', 60000],
    ['60', 60000],
    ['', 0],
    ['.5', 500],
    ['1.', 1000],
    ['0.0005', 1],
    ['0.0004', 0],
    ['1e1', 10000],
    ['Infinity', 0],
    ['NaN', 0],
    ['1,5', 0],
    ['2.5s', 0],
  ])('%j stores %i ms', (text, ms) => {
    // Seconds are stored as whole milliseconds, at most 60000. Half a millisecond (0.0005) gives 1
    // while 0.0004 gives 0. Negative, infinite or partly numeric text such as '2.5s' gives 0, but
    // the exponent form '1e1' counts as 10 seconds.
    expect(parseAutoAdvance(text)).toBe(ms);
  });
});

describe('node strip', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [11, '12'],
    [99, '100'],
  ])('card %i is numbered %s', (i, label) => {
    expect(nodeNumber(i)).toBe(label);
  });

  const branch = [{ text: 'A' }];
  const blank = [{ text: '   ' }];
  // The first position outranks choices, and a choice with visible text outranks the next link.
  // 'ending' needs an absent next: an empty string already counts as present and gives 'none'.
  it.each<[string, number, { choices: { text: string }[]; next?: string }, string]>([
    ['first node with choices', 0, { choices: branch }, 'start'],
    ['first node without next', 0, { choices: [] }, 'start'],
    ['later branch without next', 3, { choices: branch }, 'branch'],
    ['later branch with next', 3, { choices: branch, next: 'n1' }, 'branch'],
    ['blank choice and no next', 2, { choices: blank }, 'ending'],
    ['next is the ending marker', 2, { choices: [], next: '__ending__' }, 'none'],
    ['next names a node', 2, { choices: [], next: 'n1' }, 'none'],
    ['next is an empty text', 2, { choices: [], next: '' }, 'none'],
  ])('%s', (_name, index, fields, marker) => {
    const node = makeNode({ choices: fields.choices.map((c) => new Choice(c)), next: fields.next });
    expect(nodeMarker(index, node)).toBe(marker);
  });

  it.each([
    ['   ', '（无台词）'],
    ['', '（无台词）'],
    ['  你好 ', '你好'],
  ])('dialogue %j previews as %j', (d, shown) => {
    expect(dialoguePreview(d)).toBe(shown);
  });
});

describe('auto-advance chips', () => {
  // Zero is written as empty text, which parseAutoAdvance reads back as 0.
  it.each([
    [0, '关闭', ''],
    [1, '1s', '1'],
    [5, '5s', '5'],
  ])('chip %i is labelled %s and writes %j', (s, label, buffer) => {
    expect(chipLabel(s)).toBe(label);
    expect(chipBuffer(s)).toBe(buffer);
  });
});
