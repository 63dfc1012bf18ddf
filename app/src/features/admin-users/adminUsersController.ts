/*
 * Gathers the server calls of the users administration: reads are query options, writes are
 * actions behind hooks. All the query keys here begin with the same prefix, and each write lists
 * that prefix to invalidate. As TanStack Query matches keys by prefix, one write covers both the
 * user list and the second-factor status.
 */
import { queryOptions } from '@tanstack/react-query';
import { fetchJson, fetchProvider, isObject, ParseError, useAction } from '../../core/query';
import { AdminUserDataPackage } from './AdminUserModel';

export const adminUserKeys = {
  all: ['admin-users'] as const,
  // Gives ['admin-users', 'list']. A new key should extend the prefix in the same way, or the
  // writes below will not reach it.
  list: () => [...adminUserKeys.all, 'list'] as const,
};

export const fetchAdminUsers = (): Promise<AdminUserDataPackage> =>
  fetchJson({
    path: '/admin/users',
    fallback: 'Erreur réseau ou serveur injoignable.',
    otherStatus: { error: 'Erreur serveur' },
    parse: AdminUserDataPackage.fromJson,
  });

/**
 * The same options serve hooks and queryClient.fetchQuery, so a screen opening a member's card
 * shares the cache entry of the list.
 */
export const fetchAdminUsersProvider = fetchProvider(adminUserKeys.list(), fetchAdminUsers);

/** What the edit sheet sends, keys in this order. */
export type AdminUserBody = {
  nom: string;
  prenom: string;
  username: string;
  telephone: string;
  /**
   * Identifies the existing phone contact; the edit sheet returns it as it was loaded, and does
   * the same with email_id.
   */
  telephone_id: string;
  email: string;
  email_id: string;
  statut_id: number;
  /**
   * An array despite the singular name: all the chosen role ids.
   */
  role_id: number[];
  custom_data: Record<string, unknown>;
};

/** Edits a user, or removes their access (the server disables an account that has a history). */
export function useAdminUserAction() {
  // One action backs the three writes, so isLoading and state refer to whichever was performed
  // through this hook instance.
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    updateUser: (id: number, body: AdminUserBody) =>
      action.perform({
        send: (client) => client.put(`/admin/users/${id}`, body),
        fallback: 'Erreur',
        invalidates: [adminUserKeys.all],
      }),
    anonymiseUser: (id: number) =>
      action.perform({
        send: (client) => client.post(`/admin/users/${id}/anonymiser`),
        fallback: "Erreur lors de l'anonymisation",
        invalidates: [adminUserKeys.all],
      }),
    deleteOrDisableUser: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/users/${id}`),
        fallback: 'Erreur',
        invalidates: [adminUserKeys.all],
      }),
  };
}

/** Whether a user's account has a second factor (administrators only). */
export const fetchUserTwoFactorProvider = (id: number) =>
  queryOptions({
    queryKey: [...adminUserKeys.all, 'two-factor', id],
    queryFn: () =>
      fetchJson({
        path: `/admin/users/${id}/two-factor`,
        fallback: 'Erreur réseau',
        otherStatus: { error: 'Erreur serveur' },
        // Yields a plain boolean. A missing enabled, or a textual "true", raises a ParseError
        // instead of being read as "no second factor".
        parse: (body) => {
          if (!isObject(body) || typeof body.enabled !== 'boolean') throw new ParseError('enabled manquant');
          return body.enabled;
        },
      }),
  });

/** Resets a user's second factor: the account enrols again at its next sign-in. */
export function useResetTwoFactorAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    // Invalidating the prefix also reaches ['admin-users', 'two-factor', id], so the status just
    // changed is not left as it was.
    reset: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/users/${id}/two-factor`),
        fallback: 'Erreur',
        invalidates: [adminUserKeys.all],
      }),
  };
}
