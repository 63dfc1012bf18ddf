export { BarMenu, type BarMenuItem } from './BarMenu';
export { BaseScaffold, type BaseScaffoldProps } from './BaseScaffold';
export { Card, CardButton, CardControls, DeleteButton, EditButton } from './Card';
export {
  type CustomFieldDefinition,
  CustomFieldInput,
  type CustomFieldValue,
  customDataOf,
  validateCustomField,
} from './CustomFieldInput';
export { DashedDivider } from './DashedDivider';
export { ErrorFallbackWidget, isOfflineError } from './ErrorFallbackWidget';
export { ExportButton, type ExportButtonProps, useExport } from './ExportButton';
export { ExtendedFab } from './ExtendedFab';
export { ImageCropperHost } from './ImageCropper';
export { InfoSheet } from './InfoSheet';
export { clearImageCache, useCachedImageUrl } from './imageCache';
export { PullToRefresh } from './PullToRefresh';
export {
  FRAME_LINKS,
  PageFrameContext,
  type PageFrameUser,
  PushedPageContext,
  TabShownContext,
  useShownOnce,
} from './pageFrame';
export { QueryView, type QueryViewProps } from './QueryView';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { RequiredTextField, type RequiredTextFieldProps } from './RequiredTextField';
export { SearchableList, type SearchableListProps } from './SearchableList';
export { StatusBadge, type StatusTone } from './StatusBadge';
export { SwipeToDelete, type SwipeToDeleteProps } from './SwipeToDelete';
export { SymbolIcon } from './SymbolIcon';
export { applyFormattedEdit, type FormattedInput, useFormattedInput } from './useFormattedInput';
export { useImagePick } from './useImagePick';
export { useObjectUrl } from './useObjectUrl';
export { VirtualList, type VirtualListProps } from './VirtualList';
export { CenteredSpinner, CenteredText, Divider, RequiredLabel, SubmitButton } from './widgets';
export { ALL_YEARS, YearFilter, type YearFilterProps } from './YearFilter';
export { currentYear, keptYear, yearOptions } from './years';
