export { FormSheet, type FormSheetProps } from './FormSheet';
export { PasswordField, SelectField, type SelectOption, SwitchField, TextField } from './fields';
export { IDENTITY_LABELS, IdentityFields, type IdentityLabels, type IdentityValues } from './IdentityFields';
export { useSheet } from './useSheet';
