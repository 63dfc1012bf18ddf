export { canRemind, RemindersPageButton, TemplatesPageButton } from './PageButtons';
export { ReminderButtons } from './ReminderButtons';
export { rappelKeys } from './rappelsController';
