export { FormSheet, type FormSheetProps } from './FormSheet';
export { SelectField, type SelectOption, SwitchField, TextField } from './fields';
export { useSheet } from './useSheet';
