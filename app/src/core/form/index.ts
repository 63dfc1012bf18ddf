export { DateField, DatePicker } from './DateField';
export { FormSheet, type FormSheetProps } from './FormSheet';
export {
  CheckboxField,
  type ListedItem,
  PasswordField,
  SelectField,
  type SelectOption,
  SwitchField,
  TextAreaField,
  TextField,
} from './fields';
export { IDENTITY_LABELS, IdentityFields, type IdentityLabels, type IdentityValues } from './IdentityFields';
export { TEXT_LIMITS } from './textLimits';
export { useSheet } from './useSheet';
