// The nine pages of the first-run guide.
import {
  ArrowRight,
  AudioWaveform,
  Camera,
  CirclePlay,
  CirclePlus,
  Clapperboard,
  Crop,
  Flag,
  Folder,
  Image,
  Images,
  Keyboard,
  Layers,
  LayoutGrid,
  Lock,
  type LucideIcon,
  MessageCircle,
  Music,
  Pencil,
  PersonStanding,
  Play,
  Pointer,
  Rocket,
  RotateCwSquare,
  Save,
  Shrink,
  Smartphone,
  Sparkles,
  Split,
  TextCursorInput,
  Timer,
  Trash2,
  Type,
  UserRound,
  Wallpaper,
  Zap,
} from 'lucide-react';
import type { PaletteName } from '../../core/theme';

/**
 * One row in a page's list. PageView uses the text as the React key of the row, so two rows of the
 * same page must not share a text.
 */
export interface GuidePoint {
  /**
   * The component itself, not a drawn element: PageView sets its size and colour, so the same icon
   * can appear on pages with different accents.
   */
  icon: LucideIcon;
  text: string;
}

/**
 * The data PageView draws one page from. The title is also the key of the page's slide and of its
 * dot, so it has to differ from page to page.
 */
export interface GuidePage {
  icon: LucideIcon;
  /**
   * A bare palette name: PageView turns 'gold' into var(--gold) for text and icons, and hands the
   * name to withAlpha for the tinted fills.
   */
  accent: PaletteName;
  /**
   * Written by hand, not counted: 'STEP 1' stands on the second page, whose bottom line counts it
   * as 2 of 9.
   */
  tag: string;
  title: string;
  body: string;
  points: GuidePoint[];
  /**
   * Leaving it out drops the whole tip box. The check is against undefined, so an empty string
   * would still draw the box with its bulb.
   */
  tip?: string;
}

/**
 * The array order is the paging order. Its length has to equal GUIDE_PAGE_COUNT, which GuideState
 * uses for its range and for the last page: a tenth entry would get a slide and a dot, but
 * canGoTo(9) would refuse it. The entries are built once with the module, so PageView receives the
 * same objects on each render and its memo can skip them.
 */
export const GUIDE_PAGES: readonly GuidePage[] = [
  {
    icon: Sparkles,
    accent: 'primary',
    tag: '2 分钟上手',
    title: '欢迎来到Pelora',
    body: '不用写代码，也能做出一部能玩的视觉小说。编辑器、播放器、存档都在这一个 APP 里，作品只保存在你的手机上。',
    points: [
      { icon: Smartphone, text: '不用导出、不用打包，编辑完直接试玩' },
      { icon: Zap, text: '素材自动压缩，千元机也能流畅运行' },
      { icon: Lock, text: '完全离线，工程不会上传到任何服务器' },
    ],
    tip: '下面用 9 个小步骤，把从新建到发布的流程走一遍。',
  },
  {
    icon: CirclePlus,
    accent: 'gold',
    tag: 'STEP 1 · 新建作品',
    title: '先建一个空工程',
    body: '每一个故事都是一个独立工程，类似剪映里的一个本地项目。',
    points: [
      { icon: Pointer, text: '首页右下角点「新建作品」，给故事起个名字' },
      { icon: Sparkles, text: '创建后自动进入编辑器，并生成第一个剧情节点' },
      { icon: Folder, text: '这个工程的封面、素材、存档都会放进自己的文件夹' },
    ],
  },
  {
    icon: Clapperboard,
    accent: 'secondary',
    tag: 'STEP 2 · 开始模块',
    title: '设置作品的门面',
    body: '「开始」模块决定别人第一眼看到什么。',
    points: [
      { icon: Type, text: '作品标题：显示在作品库和播放器顶栏' },
      { icon: Image, text: '封面图：上传后按 16:9 裁切，不会把人物拉变形' },
      { icon: Music, text: '开场 BGM：进入第一段剧情时自动播放' },
    ],
    tip: '封面和结局画面建议用同一套画风，作品看起来会更完整。',
  },
  {
    icon: Layers,
    accent: 'primary',
    tag: 'STEP 3 · 剧情模块',
    title: '安排舞台上的角色和道具',
    body: '一段剧情就是一个「节点」。节点里可以随时换背景、换人物。',
    points: [
      { icon: Wallpaper, text: '背景随时切换；不想重复上传就选「沿用上一幕」' },
      { icon: PersonStanding, text: '角色有 5 个点位：最左 / 左 / 中 / 右 / 最右' },
      { icon: LayoutGrid, text: '道具是独立列表，不占角色格，可以同时摆多个' },
      { icon: AudioWaveform, text: '每个节点都能设置 BGM 保持 / 播放 / 停止，以及音效' },
    ],
    tip: '新增节点会自动继承当前舞台，不用每次从头摆。',
  },
  {
    icon: MessageCircle,
    accent: 'secondary',
    tag: 'STEP 4 · 对话模块',
    title: '写台词，做分支',
    body: '台词会以打字机效果逐字出现，点一下屏幕可以立即显示全句。',
    points: [
      { icon: Keyboard, text: '在台词框里输入这一段的对话' },
      { icon: Split, text: '最多 4 个分支 A/B/C/D，每个分支下拉选择要跳转的节点' },
      { icon: ArrowRight, text: '没有分支时，指定「点击继续到」哪个节点' },
      { icon: Timer, text: '还能设置几秒无操作自动跳转，适合做演出节奏' },
    ],
    tip: '有生效分支时，点屏幕不会自动走，必须由玩家点选项。',
  },
  {
    icon: Flag,
    accent: 'gold',
    tag: 'STEP 5 · 结束模块',
    title: '给故事一个结尾',
    body: '结局画面、收尾音频、结局文字都在这里设置。',
    points: [
      { icon: Image, text: '结局画面按 16:9 裁切，可以放插画或制作名单' },
      { icon: Music, text: '收尾音频会在结局出现时播放' },
      { icon: TextCursorInput, text: '结局文字显示在「— 完 —」下方' },
    ],
  },
  {
    icon: CirclePlay,
    accent: 'primary',
    tag: 'STEP 6 · 试玩与存档',
    title: '在 APP 里直接玩',
    body: '不用导出安装包。编辑器右上角的播放键，随时进入播放器。',
    points: [
      { icon: Play, text: '可以从第一个节点试玩，也可以从当前节点开始' },
      { icon: RotateCwSquare, text: '播放器自动横屏全屏，点屏幕推进剧情' },
      { icon: Save, text: '每个作品有 6 个存档位，作品之间完全隔离，不会串档' },
      { icon: Camera, text: '存档会自动截取当前舞台，方便认出进度' },
    ],
    tip: '试玩时也可以存档，回到编辑器继续改，存档会保留。',
  },
  {
    icon: Images,
    accent: 'secondary',
    tag: 'STEP 7 · 素材与清理',
    title: '素材会自动变轻',
    body: '背景、立绘、道具、BGM、音效都支持从手机里选。',
    points: [
      { icon: Crop, text: '图片上传后可拖动、双指缩放裁切，防止拉伸变形' },
      { icon: Shrink, text: '图片和音频会自动压缩，节省空间和内存' },
      { icon: Trash2, text: '删除作品时，它的全部素材和存档会一起清理' },
    ],
    tip: '重要原图建议自己另外留一份，APP 里保存的是压缩后的版本。',
  },
  {
    icon: Rocket,
    accent: 'gold',
    tag: 'READY',
    title: '可以开始了',
    body: '最快的上手方式：打开示例《星海之约》，改一句台词，再点播放。',
    points: [
      { icon: Sparkles, text: '第一次启动会自动创建一个示例工程' },
      { icon: Pencil, text: '在示例上改台词、换背景，比从空白开始更快' },
      { icon: UserRound, text: '作者简介在首页右上角的人像按钮里' },
    ],
    tip: '看完后，这条引导不会再自动弹出；想复习可以从「使用说明」重新打开。',
  },
];
