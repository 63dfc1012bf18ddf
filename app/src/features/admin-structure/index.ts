export { parseStructures, StructureModel } from './StructureModel';
export { fetchAdminStructuresProvider, structureKeys } from './structureController';
