export { _hasAccess, ADMIN_SECTIONS, type AdminSection, sectionsFor } from './adminSections';
