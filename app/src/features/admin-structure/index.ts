export { parseStructures, StructureModel } from './StructureModel';
export { adminStructureKeys, fetchAdminStructuresProvider } from './structureController';
