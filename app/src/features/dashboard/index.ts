export { DashboardPage } from './DashboardPage';
export { DASHBOARD_LINKS } from './links';
