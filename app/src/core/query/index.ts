export { ApiException, errorMessage, errorText } from './ApiException';
export {
  type ConfirmOptions,
  MESSAGE_BAR_MS,
  type MessageBar,
  useActionErrorDialog,
  useConfirm,
  useMessageBar,
} from './feedback';
export { type FetchRequest, fetchJson, fetchProvider, fetchProviderFamily } from './fetchProvider';
export { askFreshCode, type FreshCodePrompt, needsFreshCode, registerFreshCodePrompt } from './freshCode';
export { forgetHeldAnswers } from './heldAnswers';
export * from './json';
export { createQueryClient } from './queryClient';
export {
  type ActionController,
  type ActionOperation,
  type ActionState,
  UNEXPECTED_ERROR,
  useAction,
} from './useAction';
