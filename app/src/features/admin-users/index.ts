export { AdminUserDataPackage, AdminUserModel } from './AdminUserModel';
export { adminUserKeys, fetchAdminUsers, fetchAdminUsersProvider } from './adminUsersController';
export { UserDetailsSheet } from './UserDetailsSheet';
export { useMemberDetails } from './useMemberDetails';
