import { type Db, openDatabase } from '../db.ts';
import { hashPassword } from '../lib/accounts.ts';
import { storeTimeZone } from '../lib/instance.ts';
import { insertStructure } from '../repositories/structures.ts';
import { insertUser, listRoles, STATUT_ACTIF, setUserRoles } from '../repositories/users.ts';

export interface Organisation {
  nom: string;
  slogan: string | null;
  fuseau: string;
  montantMensuel: number | null;
  admin: { telephone: string; nom: string; prenom: string; email: string; motDePasse: string };
}

/** Thrown when the database already holds something: the setup then changes nothing. */
export class NotEmpty extends Error {}

/**
 * Tables that hold something besides the rows every migrated database starts with (roles, statuses, methods…):
 * compared against a fresh database, so a lookup added by a later migration never counts as data.
 */
export function tablesWithData(db: Db): string[] {
  const fresh = openDatabase(':memory:');
  const count = (d: Db, table: string) =>
    d
      .prepare(`SELECT COUNT(*) FROM "${table.replaceAll('"', '""')}"`)
      .pluck()
      .get() as number;
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    // Installation facts (generated keys…) may be written before any organisation exists.
    const ignored = new Set(['schema_migrations', 'instance']);
    return tables.filter((t) => !ignored.has(t) && count(db, t) > count(fresh, t));
  } finally {
    fresh.close();
  }
}

/** Creates the organisation and its first Administrateur in an empty database, in one transaction. */
export async function createOrganisation(db: Db, org: Organisation): Promise<number> {
  const passwordHash = await hashPassword(org.admin.motDePasse);
  return db.transaction(() => {
    const filled = tablesWithData(db);
    if (filled.length > 0) {
      throw new NotEmpty(
        `La base de données n'est pas vide (tables déjà remplies : ${filled.join(', ')}) : rien n'a été modifié.`,
      );
    }
    insertStructure(
      db,
      {
        nom: org.nom,
        slogan: org.slogan,
        date_creation: null,
        mission: null,
        montant_cotisation_mensuelle: org.montantMensuel,
      },
      null,
    );
    storeTimeZone(db, org.fuseau);
    const adminId = insertUser(db, {
      nom: org.admin.nom,
      prenom: org.admin.prenom,
      username: org.admin.telephone,
      email: org.admin.email,
      passwordHash,
      reset: false,
      statutId: STATUT_ACTIF,
      customData: {},
    });
    const roles = listRoles(db);
    setUserRoles(
      db,
      adminId,
      roles.filter((r) => r.libelle === 'Administrateur' || r.libelle === 'Membre').map((r) => r.id),
    );
    return adminId;
  })();
}
