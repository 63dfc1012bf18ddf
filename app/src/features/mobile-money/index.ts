export { useMobileMoneyMenuItem } from './AdminPaiementsMobilesPage';
export { IntentionModel, MobileMoneyOptionsModel } from './MobileMoneyModel';
export { PayerButton, type PayerButtonProps } from './PayerButton';
