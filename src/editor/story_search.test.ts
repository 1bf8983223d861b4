/*
 * Searches one small shared project and compares the hits as compact strings, then checks the
 * result limit on a generated one. The strings show the field label, the excerpt and the match in
 * brackets, so one comparison covers which field matched and where the text was cut.
 */
import { describe, expect, it } from 'vitest';
import { Choice } from '../models/models';
import { makeNode, makeProject } from '../testing/factories';
import { fieldLabel, searchNodes } from './story_search';

const project = makeProject({
  nodes: [
    makeNode({
      id: 'a',
      title: '星夜草地',
      dialogue: '夜风把她的声音吹得很远，又很清晰。\n「明天，还在这里见。」',
    }),
    makeNode({
      id: 'b',
      title: 'Dawn',
      dialogue: 'The STARS fade.',
      choices: [new Choice({ text: '' }), new Choice({ text: '看星星' })],
    }),
    makeNode({ id: 'c', title: '约定', dialogue: '' }),
  ],
});

/**
 * Flattens a search to index, title and "label:before[match]after" for each hit.
 */
function rows(query: string) {
  return searchNodes(project, query).results.map((r) => [
    r.index,
    r.node.title,
    r.hits.map((h) => `${fieldLabel(h)}:${h.before}[${h.match}]${h.after}`),
  ]);
}

describe('searchNodes', () => {
  // In the line break case the match starts at index 24 and 12 characters are kept before it, so
  // the excerpt opens at index 12 with "…"; the text ends within 12 characters after the match, so
  // nothing is cut there.
  it.each<[string, string, unknown[]]>([
    ['a title', '约定', [[2, '约定', ['标题:[约定]']]]],
    [
      'dialogue, line breaks shown as spaces, cut around the match',
      '这里',
      [[0, '星夜草地', ['台词:…又很清晰。 「明天，还在[这里]见。」']]],
    ],
    ['any letter case, shown as written', 'stars', [[1, 'Dawn', ['台词:The [STARS] fade.']]]],
    ['a choice, named by its row', '星星', [[1, 'Dawn', ['选项 B:看[星星]']]]],
    [
      'several fields of several nodes',
      '星',
      [
        [0, '星夜草地', ['标题:[星]夜草地']],
        [1, 'Dawn', ['选项 B:看[星]星']],
      ],
    ],
    ['surrounding spaces ignored', '  Dawn ', [[1, 'Dawn', ['标题:[Dawn]']]]],
    ['nothing found', '月亮', []],
    ['an empty query finds nothing', '   ', []],
  ])('%s', (_name, query, expected) => {
    expect(rows(query)).toEqual(expected);
  });

  it('lists at most the limit and still counts every match', () => {
    const many = makeProject({
      nodes: Array.from({ length: 30 }, (_, i) => makeNode({ title: `第${i}幕` })),
    });
    const out = searchNodes(many, '幕', 10);
    // Index 9 in the last place shows that the first ten matches in node order are kept.
    expect([out.results.length, out.total, out.results[9]?.index]).toEqual([10, 30, 9]);
  });
});
