export { ProfileEditSheet } from './ProfileEditSheet';
export { ProfilePage } from './ProfilePage';
export { useProfileAction } from './profileController';
