export { ClotureMensuelleModel, CompteModel, FinanceOverviewModel } from './FinanceOverviewModel';
export { FinancePage } from './FinancePage';
export { fetchFinanceOverview, fetchFinanceOverviewProvider } from './financeController';
