export { DateFormatting, frenchShortDate, localIsoDate, MONTH_NAMES, monthTitle } from './dates';
export {
  CurrencyHelper,
  DigitsOnlyInputFormatter,
  type EditValue,
  FRENCH_GROUP_SEPARATOR,
  type InputFormatter,
  NumberHelper,
  ThousandsSeparatorInputFormatter,
} from './numbers';
