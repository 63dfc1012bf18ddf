import { BaseScaffold } from '../../core/ui';

// The "Gestion" tab's frame until the administration hub is built.
export const AdminHubPlaceholder = () => <BaseScaffold title="Administration" />;
