export { DateFormatting, frenchShortDate, localIsoDate } from './dates';
export {
  CurrencyHelper,
  DigitsOnlyInputFormatter,
  type EditValue,
  FRENCH_GROUP_SEPARATOR,
  type InputFormatter,
  NumberHelper,
  ThousandsSeparatorInputFormatter,
} from './numbers';
