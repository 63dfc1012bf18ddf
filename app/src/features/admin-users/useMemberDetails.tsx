import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../core/query';
import type { AdminUserDataPackage, AdminUserModel } from './AdminUserModel';
import { fetchAdminUsersProvider } from './adminUsersController';
import { UserDetailsSheet } from './UserDetailsSheet';

/**
 * Opens a member's card from another screen, once the users are loaded. A member the officer may not read
 * here, or users that cannot be loaded, give a message instead. Render `sheet` in the screen.
 */
/** `actions` draws what the opening screen offers on the member, inside the card. */
export function useMemberDetails(actions?: (user: AdminUserModel) => ReactNode) {
  const queryClient = useQueryClient();
  const messageBar = useMessageBar();
  const [opened, setOpened] = useState<{ user: AdminUserModel; data: AdminUserDataPackage } | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const open = async (id: number) => {
    const data = await queryClient.fetchQuery(fetchAdminUsersProvider).catch(() => null);
    const user = data?.users.find((candidate) => candidate.id === id);
    if (!shown.current) return;
    if (data && user) setOpened({ user, data });
    else messageBar.showPlain('Détails du membre indisponibles.');
  };

  return {
    open: (id: number) => void open(id),
    sheet: opened && (
      <UserDetailsSheet
        user={opened.user}
        data={opened.data}
        onClosed={() => setOpened(null)}
        actions={actions?.(opened.user)}
      />
    ),
  };
}
