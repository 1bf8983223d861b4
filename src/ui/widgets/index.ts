// Shared helpers every screen uses.
export { AppCard, type AppCardProps, SectionTitle } from './app_card';
export { AssetThumb, type AssetThumbProps, PictureIcon } from './asset_thumb';
export { type BackStack, backStack } from './back_stack';
export { BottomSheet, type BottomSheetProps } from './bottom_sheet';
export { type ConfirmOptions, confirmAction } from './confirm_dialog';
export { DecodedPicture, type DecodedPictureProps, useDecodedPicture } from './decoded_picture';
export { formatBytes, formatDate } from './format';
export { FullScreenLayer } from './full_screen_layer';
export { IdleWarmUp } from './idle_warm_up';
export { LayerHost } from './layer_host';
export { LayerStack, type StackEntry } from './layer_stack';
export { Splash } from './splash';
export { type AskTextOptions, askText } from './text_dialog';
export { showToast } from './toast';
export { useBackAction } from './use_back_action';
