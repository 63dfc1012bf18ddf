export { importKeys } from './importsController';
