export { type AppBadge, appBadge } from './badge';
export {
  CROP_JPEG_QUALITY,
  CROP_MAX_SIDE,
  type ImagePicker,
  type ImageSource,
  platformImagePicker,
} from './imagePicker';
export {
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  platformPushMessaging,
} from './pushMessaging';
export { type SecureStore, secureStore, webSecureStore } from './secureStore';
