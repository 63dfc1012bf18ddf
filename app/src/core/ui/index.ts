export { BaseScaffold, type BaseScaffoldProps } from './BaseScaffold';
export {
  type CustomFieldDefinition,
  CustomFieldInput,
  type CustomFieldValue,
  validateCustomField,
} from './CustomFieldInput';
export { ErrorFallbackWidget, isOfflineError } from './ErrorFallbackWidget';
export { clearImageCache, useCachedImageUrl } from './imageCache';
export { FRAME_LINKS, PageFrameContext, type PageFrameUser, PushedPageContext } from './pageFrame';
export { QueryView } from './QueryView';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { RequiredTextField, type RequiredTextFieldProps } from './RequiredTextField';
export { requestSquareCrop, SquareCropperHost } from './SquareCropper';
export { type FormattedInput, useFormattedInput } from './useFormattedInput';
export { VirtualList, type VirtualListProps } from './VirtualList';
export { CenteredSpinner, CenteredText, PullToRefresh, RequiredLabel, SubmitButton } from './widgets';
