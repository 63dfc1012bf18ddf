export { RegisterPage } from './RegisterPage';
export { fetchRegisterFields, fetchRegisterFieldsProvider, useRegisterAction } from './registerController';
