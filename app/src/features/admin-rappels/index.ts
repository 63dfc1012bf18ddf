export { canRemind, TemplatesPageButton, useRemindersMenuItem } from './PageButtons';
export { ReminderButtons } from './ReminderButtons';
export { rappelKeys } from './rappelsController';
