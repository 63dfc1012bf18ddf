export { ProjetModel } from './ProjetModel';
