export { adminStructureKeys, fetchAdminStructuresProvider } from './adminStructureController';
export { parseStructures, StructureModel } from './StructureModel';
