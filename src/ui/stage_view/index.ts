export {
  CHARACTER_ASPECT,
  layoutStage,
  PROP_ASPECT,
  STAGE_CENTRES,
  type StageInput,
  type StageLayout,
} from '../../player/stage_layout';
export { preloadPictures } from './picture_cache';
export { renderStageThumb, THUMB_PIXEL_RATIO } from './stage_thumb';
export { StageView, type StageViewProps } from './stage_view';
