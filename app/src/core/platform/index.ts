export { type AppBadge, appBadge } from './badge';
export { type CheckoutOpener, checkoutOpener } from './checkout';
export {
  CROP_PRESETS,
  type CropPreset,
  cropImage,
  type ImagePicker,
  type ImageSource,
  platformImagePicker,
  registerCropper,
} from './imagePicker';
export {
  nativePushMessaging,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  webPushMessaging,
} from './pushMessaging';
export { type SecureStore, secureStore, webSecureStore } from './secureStore';
export { shareFileOnDevice } from './shareFile';
