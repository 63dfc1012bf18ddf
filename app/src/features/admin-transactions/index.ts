export { AdminTransactionModel, parseAdminTransactions } from './AdminTransactionModel';
export { AdminTransactionsListPage } from './AdminTransactionsListPage';
