export { AdminProjectModel, parseAdminProjects, parseProjectDetails } from './AdminProjectModel';
export { AdminProjectsListPage } from './AdminProjectsListPage';
