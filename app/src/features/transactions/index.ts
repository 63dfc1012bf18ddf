export { TransactionModel } from './TransactionModel';
export { TransactionsListPage } from './TransactionsListPage';
