export { AuditModel, parseAudits } from './AuditModel';
