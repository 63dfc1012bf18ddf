/*
 * Reads the backups' status from the admin endpoint through the model's parser and pairs that
 * request with its cache key for queries to use.
 */
import { fetchJson, fetchProvider } from '../../core/query';
import { BackupStatusModel } from './BackupStatusModel';

export const backupKeys = {
  all: ['sauvegardes'] as const,
  // Built on `all`, so invalidating that prefix reaches the status too.
  status: () => [...backupKeys.all, 'status'] as const,
};

export const fetchBackupStatus = (): Promise<BackupStatusModel> =>
  fetchJson({
    path: '/admin/sauvegardes',
    fallback: 'Erreur réseau',
    otherStatus: { error: 'Erreur lors du chargement des sauvegardes' },
    parse: BackupStatusModel.fromJson,
  });

export const fetchBackupStatusProvider = fetchProvider(backupKeys.status(), fetchBackupStatus);

export const LATEST_BACKUP_PATH = '/admin/sauvegardes/derniere';
