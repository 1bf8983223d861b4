/*
 * Pins down the stored form of a project and what the model does with it: the exact text written,
 * the defaults and refusals of the reader, the conversion of older stage layouts, and the copy
 * operations. Most tests send a record through VnProject.fromJson and compare what toJson or
 * toJsonString gives back, so the written form is the usual measure of equality. smallProject and
 * SMALL_PRETTY belong together, one being the model and the other its text, and a change to one
 * has to be matched in the other. The last group holds the piecewise writer, clone and the
 * stepwise reader against the plain way through whole text.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeAsset, makeLargeProject, makeNode, makeProject } from '../testing/factories';
import {
  AssetRef,
  Choice,
  clampPosition,
  EndingConfig,
  type JsonMap,
  newId,
  ProjectFormatError,
  PropSlot,
  StageSlot,
  stageSlotsFromJson,
  VnNode,
  VnProject,
} from './models';

/**
 * Builds new objects on every call, so a test may change its project without touching another's.
 * Several values are written differently from how they are held: the empty target of the second
 * choice is left out, and n2, made without slots, is written with five visible ones. The blank
 * label of a2 is kept as its two spaces.
 */
function smallProject(): VnProject {
  return new VnProject({
    id: 'p1',
    title: '星海',
    coverId: 'a1',
    autoAdvanceMs: 1500,
    nodes: [
      new VnNode({
        id: 'n1',
        title: '开场',
        dialogue: '“你好”\n再见',
        backgroundId: 'a1',
        slots: [
          new StageSlot({ assetId: 'a2' }),
          new StageSlot({ visible: false }),
          new StageSlot(),
          new StageSlot(),
          new StageSlot(),
        ],
        props: [new PropSlot({ assetId: 'a3', visible: false, position: 4 })],
        choices: [new Choice({ text: '走', target: 'n2' }), new Choice({ text: ' ', target: '' })],
        bgmAction: 'play',
        bgmId: 'a4',
      }),
      new VnNode({ id: 'n2', title: '尾声', next: '__ending__', sfxId: 'a4' }),
    ],
    ending: new EndingConfig({ audioId: 'a4', text: '完' }),
    createdAt: 10,
    updatedAt: 20,
    assets: [
      new AssetRef({
        id: 'a1',
        kind: 'background',
        fileName: 'a1.jpg',
        bytes: 300,
        width: 1280,
        height: 720,
      }),
      new AssetRef({ id: 'a2', kind: 'character', fileName: 'a2.png', bytes: 40, label: '  ' }),
      new AssetRef({ id: 'a3', kind: 'item', fileName: 'a3.png', bytes: 2, label: '星星' }),
      new AssetRef({ id: 'a4', kind: 'audio', fileName: 'a4.wav', bytes: 9, durationMs: 1200 }),
    ],
  });
}

/**
 * The text toJsonString must give for smallProject(), character for character, so the order of
 * keys counts too. Optional members without a value are absent rather than null, while empty lists
 * and an empty dialogue are written. The doubled backslash leaves a \n escape in the text, which
 * is how JSON writes the line break of the first dialogue.
 */
const SMALL_PRETTY = `{
  "version": 2,
  "id": "p1",
  "title": "星海",
  "coverId": "a1",
  "autoAdvanceMs": 1500,
  "nodes": [
    {
      "id": "n1",
      "title": "开场",
      "dialogue": "“你好”\\n再见",
      "backgroundId": "a1",
      "slots": [
        {
          "assetId": "a2",
          "visible": true
        },
        {
          "visible": false
        },
        {
          "visible": true
        },
        {
          "visible": true
        },
        {
          "visible": true
        }
      ],
      "props": [
        {
          "assetId": "a3",
          "visible": false,
          "position": 4
        }
      ],
      "choices": [
        {
          "text": "走",
          "target": "n2"
        },
        {
          "text": " "
        }
      ],
      "bgmAction": "play",
      "bgmId": "a4"
    },
    {
      "id": "n2",
      "title": "尾声",
      "dialogue": "",
      "slots": [
        {
          "visible": true
        },
        {
          "visible": true
        },
        {
          "visible": true
        },
        {
          "visible": true
        },
        {
          "visible": true
        }
      ],
      "props": [],
      "choices": [],
      "next": "__ending__",
      "bgmAction": "keep",
      "sfxId": "a4"
    }
  ],
  "ending": {
    "audioId": "a4",
    "text": "完"
  },
  "createdAt": 10,
  "updatedAt": 20,
  "assets": [
    {
      "id": "a1",
      "kind": "background",
      "fileName": "a1.jpg",
      "bytes": 300,
      "width": 1280,
      "height": 720
    },
    {
      "id": "a2",
      "kind": "character",
      "fileName": "a2.png",
      "bytes": 40,
      "label": "  "
    },
    {
      "id": "a3",
      "kind": "item",
      "fileName": "a3.png",
      "bytes": 2,
      "label": "星星"
    },
    {
      "id": "a4",
      "kind": "audio",
      "fileName": "a4.wav",
      "bytes": 9,
      "durationMs": 1200
    }
  ]
}`;

/**
 * Nodes, slots, props and assets are mostly tested through the whole project, because some rules,
 * such as moving props out of character slots, need the asset list as well as the nodes.
 */
function read(json: JsonMap): VnProject {
  return VnProject.fromJson(json);
}

describe('newId', () => {
  it('is the prefix, the microseconds of now and a random 100..999, all digits', () => {
    // Date.now counts whole milliseconds, so the bounds are loose: the upper one adds a
    // millisecond and the lower check below gives another 1000 microseconds.
    const before = Date.now() * 1000;
    const id = newId('n');
    const after = (Date.now() + 1) * 1000;
    // 16 digits of microseconds and three random ones make 19. The slices below take the id apart
    // the same way: the letter goes first, then the last three digits.
    expect(id).toMatch(/^n\d{19}$/);
    const micros = Number(id.slice(1, -3));
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    expect(micros).toBeLessThanOrEqual(after);
    expect(Number(id.slice(-3))).toBeGreaterThanOrEqual(100);
  });

  it('follows the wall clock, which keeps going while the phone sleeps', () => {
    // Only Date is faked. An id timed by a clock that counts from the start of the page would not
    // land in 2031 and would fail here.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.UTC(2031, 0, 1));
      const micros = Number(newId('p').slice(1, -3));
      // The faked time is a whole millisecond, so the microseconds may only add 0 to 999 to it.
      expect(micros - Date.UTC(2031, 0, 1) * 1000).toBeGreaterThanOrEqual(0);
      expect(micros - Date.UTC(2031, 0, 1) * 1000).toBeLessThan(1000);
    } finally {
      // Done in finally, so a failed expectation does not leave the following tests with a clock
      // standing in 2031.
      vi.useRealTimers();
    }
  });

  it('never repeats within a burst of calls', () => {
    // Many of these calls fall into the same millisecond, and the random part has only 900 values,
    // so 2000 different ids cannot come from the random digits alone.
    const ids = Array.from({ length: 2000 }, () => newId('a'));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('VnProject.fresh', () => {
  it('holds one opening node, the default ending text, both times now and nothing else', () => {
    const before = Date.now();
    const p = VnProject.fresh('p9', '新作品');
    // toMatchObject ignores members it is not given, so the optional ids, the times, the ending
    // and the nodes are checked one by one below.
    expect(p.toJson()).toMatchObject({ id: 'p9', title: '新作品', autoAdvanceMs: 0, assets: [] });
    expect(p.coverId).toBeUndefined();
    expect(p.openingBgmId).toBeUndefined();
    // Equality holds reliably only when both times come from one reading of the clock; two
    // readings could fall on either side of a millisecond.
    expect(p.createdAt).toBe(p.updatedAt);
    expect(p.createdAt).toBeGreaterThanOrEqual(before);
    expect(p.ending.toJson()).toEqual({ text: '故事到这里就结束了。' });
    expect(p.nodes).toHaveLength(1);
    const n = p.startNode;
    expect(n.id).toMatch(/^n\d{19}$/);
    // The id is new on every run and is therefore taken from the node itself. A member with a
    // value that is not listed here, such as a background, would fail the comparison.
    expect(n.toJson()).toEqual({
      id: n.id,
      title: '开场',
      dialogue: '在这里输入第一句台词……',
      slots: Array.from({ length: 5 }, () => ({ visible: true })),
      props: [],
      choices: [],
      bgmAction: 'keep',
    });
  });
});

describe('project file writer', () => {
  it('writes the exact pretty form: key order, two spaces, [] and {}, no final line break', () => {
    expect(smallProject().toJsonString()).toBe(SMALL_PRETTY);
    // The pretty form is the default: leaving the argument out and passing true must give the same
    // text.
    expect(smallProject().toJsonString(true)).toBe(SMALL_PRETTY);
  });

  it('writes the compact form without any white space outside strings', () => {
    const p = new VnProject({
      id: 'p2',
      title: 'a b',
      nodes: [new VnNode({ id: 'n', title: 't' })],
      ending: new EndingConfig({ text: '' }),
      createdAt: 1,
      updatedAt: 2,
    });
    // The blank inside the title "a b" must survive, since only white space between tokens is
    // dropped. The five slots appear although the node was made without any.
    expect(p.toJsonString(false)).toBe(
      '{"version":2,"id":"p2","title":"a b","autoAdvanceMs":0,"nodes":[{"id":"n","title":"t","dialogue":"",' +
        '"slots":[{"visible":true},{"visible":true},{"visible":true},{"visible":true},{"visible":true}],' +
        '"props":[],"choices":[],"bgmAction":"keep"}],"ending":{"text":""},"createdAt":1,"updatedAt":2,"assets":[]}',
    );
  });

  it('reads its own output back to the same text', () => {
    const text = smallProject().toJsonString();
    // Writing, reading and writing again must end at the same text. Otherwise merely opening and
    // saving a project would change its file.
    expect(read(JSON.parse(text)).toJsonString()).toBe(text);
    const big = makeLargeProject(30).toJsonString();
    expect(read(JSON.parse(big)).toJsonString()).toBe(big);
  });
});

describe('tolerant reader defaults', () => {
  it('fills every project default from an empty object', () => {
    const p = read({});
    // Missing ids are made up while reading, so only their shape can be checked; two reads of the
    // same empty record give different ids.
    expect(p.id).toMatch(/^p\d{19}$/);
    expect(p.title).toBe('未命名作品');
    expect(p.autoAdvanceMs).toBe(0);
    // Missing times read as 0, not as the present moment, unlike in a project made by fresh.
    expect(p.createdAt).toBe(0);
    expect(p.updatedAt).toBe(0);
    expect(p.assets).toEqual([]);
    expect(p.ending.toJson()).toEqual({ text: '' });
    // A project read from a file has at least one node. This one has an empty dialogue, whereas
    // the opening node of fresh carries a prompt line.
    expect(p.nodes).toHaveLength(1);
    expect(p.nodes[0]!.id).toMatch(/^n\d{19}$/);
    expect(p.nodes[0]!.title).toBe('开场');
    expect(p.nodes[0]!.dialogue).toBe('');
  });

  // Each row reads a nearly empty record and writes it back, so the defaults show up as they would
  // be stored. The node is given an id because a random one would be made otherwise; the asset
  // needs one because it is refused without. A prop without a position stands at 2, the middle of
  // 0 to 4.
  it.each<[string, () => JsonMap, JsonMap]>([
    [
      'node',
      () => VnNode.fromJson({ id: 'n' }).toJson(),
      {
        id: 'n',
        title: '未命名',
        dialogue: '',
        slots: Array.from({ length: 5 }, () => ({ visible: true })),
        props: [],
        choices: [],
        bgmAction: 'keep',
      },
    ],
    ['stage slot', () => StageSlot.fromJson({}).toJson(), { visible: true }],
    ['prop', () => PropSlot.fromJson({}).toJson(), { visible: true, position: 2 }],
    ['choice', () => Choice.fromJson({}).toJson(), { text: '' }],
    ['ending', () => EndingConfig.fromJson({}).toJson(), { text: '' }],
    [
      'asset',
      () => AssetRef.fromJson({ id: 'a' }).toJson(),
      { id: 'a', kind: 'background', fileName: '', bytes: 0 },
    ],
    [
      'nulls count as absent',
      () => AssetRef.fromJson({ id: 'a', kind: null, bytes: null, label: null }).toJson(),
      {
        id: 'a',
        kind: 'background',
        fileName: '',
        bytes: 0,
      },
    ],
  ])('%s', (_name, readBack, expected) => {
    expect(readBack()).toEqual(expected);
  });

  // Each row gives a record, a function that picks the part to look at, and the expected value.
  // Fractions are cut toward zero, so -2.7 gives -2 and not -3. The text 1e400 decodes as
  // Infinity, which JSON would write back as null, so it is held at the largest safe integer. An
  // empty target stays in the model and disappears only on writing.
  it.each<[string, JsonMap, (p: VnProject) => unknown, unknown]>([
    [
      '"nodes": [] gives one opening node',
      { nodes: [] },
      (p) => [p.nodes.length, p.startNode.title],
      [1, '开场'],
    ],
    [
      'non-object node entries are skipped',
      { nodes: [1, 'x', null, [], { id: 'n7' }] },
      (p) => p.nodes.map((n) => n.id),
      ['n7'],
    ],
    [
      'non-object asset entries are skipped',
      { assets: [true, { id: 'a1' }] },
      (p) => p.assets.map((a) => a.id),
      ['a1'],
    ],
    ['an ending that is text uses the defaults', { ending: '完' }, (p) => p.ending.text, ''],
    ['an ending that is an array uses the defaults', { ending: [{ text: 'x' }] }, (p) => p.ending.text, ''],
    [
      'an unknown kind reads as background',
      { assets: [{ id: 'a', kind: 'video' }] },
      (p) => p.assets[0]!.kind,
      'background',
    ],
    ['a known kind is kept', { assets: [{ id: 'a', kind: 'audio' }] }, (p) => p.assets[0]!.kind, 'audio'],
    [
      'an unknown bgmAction reads as keep',
      { nodes: [{ bgmAction: 'loud' }] },
      (p) => p.startNode.bgmAction,
      'keep',
    ],
    ['a known bgmAction is kept', { nodes: [{ bgmAction: 'stop' }] }, (p) => p.startNode.bgmAction, 'stop'],
    [
      'fractions are truncated toward zero',
      { autoAdvanceMs: -2.7, createdAt: 5.9, updatedAt: 9.99 },
      (p) => [p.autoAdvanceMs, p.createdAt, p.updatedAt],
      [-2, 5, 9],
    ],
    [
      'asset numbers are truncated',
      { assets: [{ id: 'a', bytes: 3.5, width: 10.9, height: 7.1, durationMs: 99.9 }] },
      (p) => {
        const a = p.assets[0]!;
        return [a.bytes, a.width, a.height, a.durationMs];
      },
      [3, 10, 7, 99],
    ],
    [
      'huge numbers stay finite integers',
      JSON.parse('{"autoAdvanceMs": 1e400, "createdAt": -1e400}'),
      (p) => [p.autoAdvanceMs, p.createdAt],
      [Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER],
    ],
    ['unknown keys are ignored', { version: 'x', extra: { deep: [1] }, title: 't' }, (p) => p.title, 't'],
    [
      'an empty target is read as it is but not written',
      { nodes: [{ choices: [{ text: 'a', target: '' }] }] },
      (p) => p.startNode.choices[0]!.toJson(),
      { text: 'a' },
    ],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  // A stored position ends as a whole number from 0 to 4: 7 gives 4, -2 gives 0 and 2.9 gives 2.
  // The value undefined counts as absent and gives 2, while a stored 0 must stay 0 and not be
  // taken for missing.
  it.each([
    [7, 4],
    [-2, 0],
    [2.9, 2],
    [undefined, 2],
    [0, 0],
    [4, 4],
    [JSON.parse('1e400') as number, 4],
    [1e300, 4],
  ])('prop position %s reads as %s', (position, expected) => {
    expect(PropSlot.fromJson({ position }).position).toBe(expected);
  });

  // The same range holds for props made in code. NaN needs a case of its own, because Math.min and
  // Math.max pass it through; it gives the middle position. For -0.5 the result must be 0 and not
  // -0, which toBe tells apart.
  it.each([
    [Number.NaN, 2],
    [Number.POSITIVE_INFINITY, 4],
    [Number.NEGATIVE_INFINITY, 0],
    [-0.5, 0],
    [3.99, 3],
  ])('a prop made at position %s stands at %s', (position, expected) => {
    expect(new PropSlot({ position }).position).toBe(expected);
    // The function alone must agree with the constructor, so callers can use either.
    expect(clampPosition(position)).toBe(expected);
  });
});

describe('type rule', () => {
  // One value of the wrong type refuses the whole project, however deep it lies; it is not
  // replaced by a default. An asset's id is the one member here that is also refused when absent
  // or null. Compare the ending: an object with a number as its text is refused, while an ending
  // that is no object at all is tolerated below.
  it.each<[string, JsonMap]>([
    ['a number title', { title: 3 }],
    ['a text id', { id: 5 }],
    ['a text autoAdvanceMs', { autoAdvanceMs: '10' }],
    ['a boolean createdAt', { createdAt: true }],
    ['a coverId number', { coverId: 1 }],
    ['nodes as an object', { nodes: { id: 'n' } }],
    ['assets as a text', { assets: 'a' }],
    ['an asset without id', { assets: [{ kind: 'item' }] }],
    ['an asset with a number id', { assets: [{ id: 1 }] }],
    ['an asset with a null id', { assets: [{ id: null }] }],
    ['an asset with a text bytes', { assets: [{ id: 'a', bytes: '1' }] }],
    ['an asset with a number label', { assets: [{ id: 'a', label: 2 }] }],
    ['a node with a number dialogue', { nodes: [{ dialogue: 1 }] }],
    ['a node with slots as text', { nodes: [{ slots: 'x' }] }],
    ['a node with props as an object', { nodes: [{ props: {} }] }],
    ['a node with choices as a number', { nodes: [{ choices: 4 }] }],
    ['a stage slot with a text visible', { nodes: [{ slots: [{ visible: 'yes' }] }] }],
    ['a stage slot with a number asset id', { nodes: [{ slots: [{ assetId: 3 }] }] }],
    ['a prop with a text position', { nodes: [{ props: [{ position: '2' }] }] }],
    ['a prop with a number visible', { nodes: [{ props: [{ visible: 1 }] }] }],
    ['a choice with a number text', { nodes: [{ choices: [{ text: 1 }] }] }],
    ['an ending with a number text', { ending: { text: 1 } }],
  ])('%s makes the whole project unreadable', (_name, json) => {
    // The class is checked as well, so a TypeError from reading a member of a wrong value would
    // not pass for a refusal.
    expect(() => read(json)).toThrow(ProjectFormatError);
  });

  // The other side of the rule. A kind or bgmAction that matches no member falls back to a default
  // even when it is a number, entries that are not objects are skipped, and null counts as absent
  // everywhere except in an asset's id.
  it.each<[string, JsonMap]>([
    ['an ending as text', { ending: 'x' }],
    ['an unknown kind', { assets: [{ id: 'a', kind: 'x' }] }],
    ['a kind of another type', { assets: [{ id: 'a', kind: 4 }] }],
    ['an unknown bgmAction', { nodes: [{ bgmAction: 'x' }] }],
    ['array entries that are not objects', { nodes: [3], assets: ['x'] }],
    ['nulls everywhere', { id: null, title: null, nodes: null, ending: null, assets: null }],
  ])('%s is tolerated', (_name, json) => {
    expect(() => read(json)).not.toThrow();
  });
});

describe('stageSlotsFromJson', () => {
  // Entries are stored hidden, so the visibility check can tell a slot read from the list from an
  // empty one, which is visible.
  const e = (assetId: string) => ({ assetId, visible: false });
  // Only a list of exactly four entries is rearranged: its entries stand at positions 0, 1, 3 and
  // 4, so 'c' at index 2 lands at position 3 and the centre stays empty. Three entries are not
  // taken for an older layout; they fill positions 0 to 2. An entry that is not an object still
  // uses up its index, so 'b' and 'e' keep their places.
  it.each<[string, unknown, (string | undefined)[]]>([
    ['absent', undefined, [undefined, undefined, undefined, undefined, undefined]],
    ['three entries map index to index', [e('a'), e('b'), e('c')], ['a', 'b', 'c', undefined, undefined]],
    [
      'four entries are the older layout without a centre',
      [e('a'), e('b'), e('c'), e('d')],
      ['a', 'b', undefined, 'c', 'd'],
    ],
    ['five entries map index to index', [e('a'), e('b'), e('c'), e('d'), e('e')], ['a', 'b', 'c', 'd', 'e']],
    [
      'entries beyond the fifth are ignored',
      [e('a'), e('b'), e('c'), e('d'), e('e'), e('f')],
      ['a', 'b', 'c', 'd', 'e'],
    ],
    [
      'non-object entries give empty slots',
      [1, e('b'), null, 'x', e('e')],
      [undefined, 'b', undefined, undefined, 'e'],
    ],
  ])('%s', (_name, value, expected) => {
    const slots = stageSlotsFromJson(value);
    expect(slots.map((s) => s.assetId)).toEqual(expected);
    // Filled slots keep their stored visibility; empty ones are visible.
    expect(slots.map((s) => s.visible)).toEqual(expected.map((id) => id === undefined));
  });

  it('refuses a value that is not an array', () => {
    // An empty object is refused too, although it holds nothing; only an absent list gives an
    // empty stage.
    expect(() => stageSlotsFromJson({})).toThrow(ProjectFormatError);
  });
});

describe('prop migration', () => {
  // The ids 'ghost' and 'old' used below have no asset here, so their kind is unknown to the
  // reader.
  const assets = [
    { id: 'ch', kind: 'character' },
    { id: 'it', kind: 'item' },
    { id: 'it2', kind: 'item' },
  ];

  it('moves item assets out of a five-entry stage after the stored props, in slot order', () => {
    const p = read({
      assets,
      nodes: [
        {
          slots: [
            { assetId: 'it2' },
            { assetId: 'ch' },
            { assetId: 'ghost' },
            { assetId: 'it', visible: false },
            {},
          ],
          props: [{ assetId: 'old', position: 1 }],
        },
      ],
    });
    const node = p.startNode;
    // Positions 0 and 3 held items and are now empty. Position 3 was hidden and is visible again,
    // because the hidden state moved away with the prop. 'ghost' stays where it was, since only an
    // asset known to be an item is moved.
    expect(node.slots.map((s) => s.toJson())).toEqual([
      { visible: true },
      { assetId: 'ch', visible: true },
      { assetId: 'ghost', visible: true },
      { visible: true },
      { visible: true },
    ]);
    // The stored prop comes first, then the moved ones by position: it2 from 0, it from 3. Each
    // keeps the position and visibility it had as a slot.
    expect(node.props.map((x) => x.toJson())).toEqual([
      { assetId: 'old', visible: true, position: 1 },
      { assetId: 'it2', visible: true, position: 0 },
      { assetId: 'it', visible: false, position: 3 },
    ]);
  });

  it('puts a prop from the third entry of a four-entry stage at position 3', () => {
    // The four-entry layout has to be spread over the five positions before props are moved. Index
    // 2 then stands at position 3 and the prop takes 3; in the opposite order it would take 2.
    const p = read({ assets, nodes: [{ slots: [{}, {}, { assetId: 'it', visible: false }, {}] }] });
    expect(p.startNode.slots[3]!.toJson()).toEqual({ visible: true });
    expect(p.startNode.props.map((x) => x.toJson())).toEqual([
      { assetId: 'it', visible: false, position: 3 },
    ]);
  });

  it('uses the first asset with the id and changes nothing when read again', () => {
    const p = read({
      assets: [
        { id: 'x', kind: 'character' },
        { id: 'x', kind: 'item' },
      ],
      nodes: [{ slots: [{ assetId: 'x' }] }],
    });
    // The first asset named x is a character, so the slot keeps it although a later entry calls x
    // an item.
    expect(p.startNode.slots[0]!.assetId).toBe('x');
    // After the first read the item is a prop and the stage is written with five entries, so the
    // second read finds nothing to move or rearrange.
    const migrated = read({ assets, nodes: [{ slots: [{ assetId: 'it' }] }] }).toJsonString();
    expect(read(JSON.parse(migrated)).toJsonString()).toBe(migrated);
  });
});

describe('derived operations', () => {
  it('startNode of a project without nodes is a placeholder that is not added', () => {
    const p = makeProject({ nodes: [] });
    expect([p.startNode.id, p.startNode.title, p.startNode.dialogue]).toEqual(['missing', '空', '']);
    // Asking for the start node must not change the project, or the placeholder could end up in
    // the stored file.
    expect(p.nodes).toEqual([]);
  });

  it('node and asset look up the first match and return nothing for absent or unknown ids', () => {
    const first = makeNode({ id: 'n1', title: 'first' });
    const p = makeProject({
      nodes: [first, makeNode({ id: 'n1', title: 'second' })],
      assets: [makeAsset({ id: 'a1' })],
    });
    // toBe compares identity: the lookup returns the project's own node, not a copy, so edits made
    // through it reach the project. Of two nodes with the same id the first wins.
    expect(p.node('n1')).toBe(first);
    expect(p.asset('a1')?.id).toBe('a1');
    expect([p.node(undefined), p.node(null), p.node('zz'), p.asset(undefined), p.asset('zz')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('totalBytes sums the asset sizes, 0 without assets', () => {
    expect(makeProject({ assets: [] }).totalBytes).toBe(0);
    expect(makeProject({ assets: [makeAsset({ bytes: 5 }), makeAsset({ bytes: 7 })] }).totalBytes).toBe(12);
  });

  // The label is trimmed for display, and one made only of spaces counts as missing, so the file
  // name takes its place. This concerns the display alone; the stored label keeps its spaces.
  it.each([
    ['星星', 'a.png', '星星'],
    ['  月亮 ', 'a.png', '月亮'],
    ['   ', 'a.png', 'a.png'],
    [undefined, 'a.png', 'a.png'],
  ])('displayName of label %j and file %s is %s', (label, fileName, expected) => {
    expect(makeAsset({ label, fileName }).displayName).toBe(expected);
  });

  it('activeChoices skips blank texts and keeps the order', () => {
    const node = makeNode({
      choices: [
        new Choice({ text: ' ' }),
        new Choice({ text: 'B' }),
        new Choice({ text: '\u3000' }),
        new Choice({ text: 'D' }),
      ],
    });
    expect(node.activeChoices.map((c) => c.text)).toEqual(['B', 'D']);
    expect(node.hasChoices).toBe(true);
    // hasChoices goes by the active choices, not by the length of the list: one blank choice
    // counts as none.
    expect(makeNode({ choices: [new Choice({ text: '' })] }).hasChoices).toBe(false);
  });

  it('copyStageAs takes over background, stage, props and music only, as copies', () => {
    const source = smallProject().startNode;
    const copy = source.copyStageAs('n9', '新节点');
    // The source has a dialogue, two choices and the action 'play', none of which come along. The
    // music id a4 does, while the action starts at 'keep'.
    expect(copy.toJson()).toEqual({
      id: 'n9',
      title: '新节点',
      dialogue: '',
      backgroundId: 'a1',
      slots: source.slots.map((s) => s.toJson()),
      props: source.props.map((p) => p.toJson()),
      choices: [],
      bgmAction: 'keep',
      bgmId: 'a4',
    });
    // The equal output above would also pass with shared slots and props; changing the copy and
    // looking at the source shows that they are separate objects.
    copy.slots[0]!.assetId = 'changed';
    copy.props[0]!.position = 0;
    expect(source.slots[0]!.assetId).toBe('a2');
    expect(source.props[0]!.position).toBe(4);
  });

  it('copy keeps every field, the id included, and shares no stage, slot, prop or choice', () => {
    const [first, second] = smallProject().nodes;
    // The second node covers members the first lacks, next and sfxId among them, and has no
    // choices, hence the condition further down.
    for (const source of [first!, second!]) {
      // Kept as text, so later changes to the node cannot alter what it is compared with.
      const before = JSON.stringify(source.toJson());
      const copy = source.copy();
      expect(copy).toBeInstanceOf(VnNode);
      expect(JSON.stringify(copy.toJson())).toBe(before);
      // The background belongs to the node's stage object, so a copy holding the same stage would
      // change the source here.
      copy.stage.backgroundId = 'changed';
      copy.slots[0]!.assetId = 'changed';
      copy.props.push(new PropSlot());
      copy.choices.push(new Choice({ text: '新' }));
      if (source.choices[0]) copy.choices[0]!.target = 'changed';
      expect(JSON.stringify(source.toJson())).toBe(before);
    }
  });

  it('clone equals the source member by member and shares nothing with it', () => {
    const source = smallProject();
    const copy = source.clone();
    expect(copy).not.toBe(source);
    expect(copy.toJsonString()).toBe(source.toJsonString());
    expect(copy).toBeInstanceOf(VnProject);
    copy.title = '改';
    copy.nodes[0]!.slots[0]!.visible = false;
    copy.nodes[0]!.props.push(new PropSlot());
    copy.nodes[0]!.choices[0]!.text = '改';
    copy.ending.text = '改';
    copy.assets.pop();
    copy.nodes.pop();
    // The edits above reach different levels: a plain member, a slot, the lists of props, assets
    // and nodes, a choice and the ending. Had the copy shared any of these with the source, this
    // text would differ.
    expect(source.toJsonString()).toBe(SMALL_PRETTY);
  });

  it('sharing the nodes gives the same project, whose lists and ending stay as they were', () => {
    const source = smallProject();
    const shared = source.sharingNodes();
    expect(shared).toBeInstanceOf(VnProject);
    expect(shared.toJsonString()).toBe(SMALL_PRETTY);
    // Unlike with clone, the node objects are the same ones, so a change inside a node would show
    // in both projects. The edits below therefore touch only the title, the ending and the lists.
    expect(shared.nodes[0]).toBe(source.nodes[0]);
    source.title = '改';
    source.ending.text = '改';
    source.assets.pop();
    // Reversing and then shortening the list tests both its order and its length in the shared
    // project.
    source.nodes.reverse();
    source.nodes.pop();
    expect(shared.toJsonString()).toBe(SMALL_PRETTY);
  });
});

// These operations replace a way through one whole text: prettyJsonPieces writes in parts, clone
// copies without text and fromJsonSteps reads in steps. Each must give exactly what the plain way
// gives, for every project in the list.
describe('VnProject without a trip through text', () => {
  /** Projects that stress the written form: odd text, odd numbers, an empty list, a long story. */
  const cases: Array<[string, () => VnProject]> = [
    ['the small project', smallProject],
    ['a story of 60 nodes', () => makeLargeProject(60)],
    [
      'quotes, line breaks, emoji and separators in its text',
      () =>
        makeProject({
          title: '"星"\\海 🌟',
          nodes: [makeNode({ title: 'a\u2028b', dialogue: '第一行\n「第二行」\t\u0000' })],
        }),
    ],
    [
      'numbers JSON cannot hold',
      () => makeProject({ autoAdvanceMs: Number.NaN, createdAt: -0, updatedAt: Number.POSITIVE_INFINITY }),
    ],
    ['no nodes at all', () => makeProject({ nodes: [], assets: [] })],
  ];

  it.each(cases)('pretty pieces of %s join into toJsonString() exactly', (_name, make) => {
    const project = make();
    // The joined text must match to the character, so commas and line breaks between pieces count,
    // and a project without nodes must still come out with an empty list.
    expect([...project.prettyJsonPieces()].join('')).toBe(project.toJsonString());
  });

  it.each(cases)('clone of %s is what a JSON round trip reads back', (_name, make) => {
    const project = make();
    // A round trip is not an exact copy for odd numbers. NaN and Infinity are written as null,
    // which reads as absent and gives 0, and -0 comes back as 0. clone has to end at the same
    // values.
    const throughText = VnProject.fromJson(JSON.parse(project.toJsonString()) as JsonMap);
    const copy = project.clone();
    // fresh ids stand in for a missing start node on both roads; compare the rest
    if (project.nodes.length === 0) copy.nodes[0]!.id = throughText.nodes[0]!.id;
    expect(copy.toJsonString()).toBe(throughText.toJsonString());
  });

  /** Runs a generator to its end. */
  const finish = <T>(steps: Generator<unknown, T>): T => {
    // The project is the generator's return value, which a for...of loop or a spread would drop,
    // so next is called by hand until done.
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  };

  it.each(cases)('read a node at a time, %s is what fromJson reads', (_name, make) => {
    // Both readers get the same decoded map, so one that altered it would spoil the comparison.
    const map = JSON.parse(make().toJsonString()) as JsonMap;
    const whole = VnProject.fromJson(map);
    const stepped = finish(VnProject.fromJsonSteps(map));
    // With an empty node list each reader makes up its own opening node with a new id; that one id
    // is aligned before comparing. Stored ids need no such help.
    if (whole.nodes.length === 1 && make().nodes.length === 0) stepped.nodes[0]!.id = whole.nodes[0]!.id;
    expect(stepped.toJsonString()).toBe(whole.toJsonString());
  });

  it.each<[string, JsonMap]>([
    ['a node list that is not a list', { title: '坏', nodes: 'x' }],
    // the project's title is read before its nodes, its times after them
    ['a title and a line of the wrong type', { title: 7, nodes: [{ id: 'n1', dialogue: 5 }] }],
    ['a line and a time of the wrong type', { nodes: [{ id: 'n1', dialogue: 5 }], createdAt: '昨天' }],
  ])('read a node at a time, a file with %s fails as fromJson fails', (_name, map) => {
    // The error is caught by hand because its message is needed below. If fromJson did not throw,
    // whole would stay undefined and the next check would fail.
    let whole: unknown;
    try {
      VnProject.fromJson(map);
    } catch (e) {
      whole = e;
    }
    expect(whole).toBeInstanceOf(ProjectFormatError);
    // Where a record has two wrong values, the message shows which was met first, so equal
    // messages mean both readers take the members in the same order.
    expect(() => finish(VnProject.fromJsonSteps(map))).toThrow((whole as Error).message);
  });

  it('gives a long story out a node at a time: a node changed after its piece is not in the text', () => {
    const project = makeLargeProject(3);
    const pieces = project.prettyJsonPieces();
    const taken: string[] = [];
    // The loop body runs between two pieces, while the writer is paused, as an edit during a long
    // save would.
    for (const piece of pieces) {
      taken.push(piece);
      // after the first node's piece, the first node changes: the text keeps what was read
      if (piece.includes('"第1幕"')) project.nodes[0]!.title = '改过';
    }
    expect(taken.join('')).toContain('"第1幕"');
    // The first node was already text when its piece was handed out, so the new title comes too
    // late. This says nothing about nodes whose piece is still to come.
    expect(taken.join('')).not.toContain('改过');
  });
});
