// The story of the sample "星海之约": five nodes with a branch, its cover, music and ending, told over
// the assets that the generator has stored. Pure: it only fills in the records.

import {
  type AssetRef,
  Choice,
  EndingConfig,
  newId,
  PropSlot,
  StageSlot,
  VnNode,
  type VnProject,
} from '../models/models';

export const SAMPLE_TITLE = '星海之约';

/** The sample's assets, in the order they are stored. */
export const SAMPLE_ASSETS = [
  'playground',
  'corridor',
  'meadow',
  'daybreak',
  'cover',
  'cang',
  'guang',
  'star',
  'bgm',
  'chime',
  'outro',
] as const;
export type SampleAsset = (typeof SAMPLE_ASSETS)[number];

function stage(positions: Record<number, string>): StageSlot[] {
  const slots = StageSlot.emptyStage();
  for (const [position, assetId] of Object.entries(positions))
    slots[Number(position)] = new StageSlot({ assetId });
  return slots;
}

/** Fills `project` with the sample's story over its stored assets: assets, cover, music, ending, nodes. */
export function tellSampleStory(project: VnProject, a: Readonly<Record<SampleAsset, AssetRef>>): void {
  project.assets.push(...SAMPLE_ASSETS.map((name) => a[name]));
  project.coverId = a.cover.id;
  project.openingBgmId = a.bgm.id;
  project.ending = new EndingConfig({
    imageId: a.daybreak.id,
    audioId: a.outro.id,
    text: '—— 星海之约 · 完 ——\n\n只要抬头，星星就一直在。',
  });

  const ids = Array.from({ length: 5 }, () => newId('n'));
  const [opening, meeting, stargazing, parting, promise] = ids as [string, string, string, string, string];
  project.nodes = [
    new VnNode({
      id: opening,
      title: '开场',
      backgroundId: a.playground.id,
      slots: stage({ 2: a.cang.id }),
      dialogue: '黄昏的操场空无一人。\n只有风穿过铁丝网，发出轻轻的嗡鸣。',
      next: meeting,
    }),
    new VnNode({
      id: meeting,
      title: '相遇',
      backgroundId: a.playground.id,
      slots: stage({ 1: a.cang.id, 3: a.guang.id }),
      dialogue: '「你也留下来看星星吗？」\n她抱着膝盖，坐在看台最高的一级台阶上。',
      choices: [
        new Choice({ text: '「嗯，一起看吧。」', target: stargazing }),
        new Choice({ text: '「对不起，我先回去了。」', target: parting }),
      ],
      next: stargazing,
    }),
    new VnNode({
      id: stargazing,
      title: '观星',
      backgroundId: a.meadow.id,
      slots: stage({ 1: a.cang.id, 3: a.guang.id }),
      props: [new PropSlot({ assetId: a.star.id, position: 0 })],
      dialogue: '我们并排躺在草地上，数着永远数不完的星星。\n「那颗最亮的，叫什么名字？」',
      sfxId: a.chime.id,
      next: promise,
    }),
    new VnNode({
      id: parting,
      title: '分别',
      backgroundId: a.corridor.id,
      slots: stage({ 2: a.cang.id }),
      dialogue: '她挥了挥手，背影一点点融进暮色里。\n「明天……还会来吗？」',
      next: promise,
    }),
    new VnNode({
      id: promise,
      title: '约定',
      backgroundId: a.meadow.id,
      slots: stage({ 1: a.cang.id, 3: a.guang.id }),
      dialogue: '夜风把她的声音吹得很远，又很清晰。\n「明天，还在这里见。」',
    }),
  ];
}
