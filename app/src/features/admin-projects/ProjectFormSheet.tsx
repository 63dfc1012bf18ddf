/*
 * Collects a project's fields in one form that serves both launching and editing; whether a
 * project was passed in decides the title, the starting values, the status field and what is sent.
 * The values stay in the form's own shape while typing and are trimmed and renamed only on submit.
 * FormSheet gets the same action that saves, together with the texts for success and failure.
 */
import {
  analyticsOutline,
  calendarOutline,
  flagOutline,
  peopleOutline,
  rocketOutline,
  walletOutline,
} from 'ionicons/icons';
import { useForm } from 'react-hook-form';
import { FormSheet, SelectField, TEXT_LIMITS, TextAreaField, TextField } from '../../core/form';
import { localIsoDate } from '../../core/format';
import { type AdminProjectDataPackage, type AdminProjectModel, PROJECT_STATUTS } from './AdminProjectModel';
import { useAdminProjectFormAction } from './adminProjectsController';

/**
 * The form's own shape: null means that no account or member is chosen yet, and an empty dateFin
 * means no end date.
 */
type ProjectForm = {
  nom: string;
  compteId: number | null;
  membreId: number | null;
  dateDebut: string;
  dateFin: string;
  statut: string;
  description: string;
};

const REQUIRED = { required: 'Requis' } as const;
/**
 * Compares with null instead of testing for a truthy value, so an id of 0 would still count as
 * chosen.
 */
const CHOSEN = { validate: (id: number | null) => id !== null || 'Requis' } as const;

/** Launches a project, or edits the one given. */
export function ProjectFormSheet({
  data,
  project,
  onClosed,
}: {
  /**
   * Source of the accounts and members offered. If it offers only account 13 and the project uses
   * 11, the form lists 11 then 13; for a new project it lists 13 alone.
   */
  data: AdminProjectDataPackage;
  project?: AdminProjectModel;
  onClosed: () => void;
}) {
  const action = useAdminProjectFormAction();
  // React Hook Form takes these defaults when the form is first mounted, so another project needs
  // a newly mounted sheet, not just a changed prop. A new project starts today. Its "en_cours" is
  // only a placeholder: it is neither shown nor sent.
  const form = useForm<ProjectForm>({
    defaultValues: {
      nom: project?.nom ?? '',
      compteId: project?.compteId ?? null,
      membreId: project?.membreId ?? null,
      dateDebut: project?.dateDebut ?? localIsoDate(),
      dateFin: project?.dateFinPrevue ?? '',
      statut: project?.statut ?? 'en_cours',
      description: project?.description ?? '',
    },
  });
  // The server offers only the accounts no project follows yet: an edited project keeps its own.
  const comptes =
    project && !data.comptes.some((c) => c.id === project.compteId)
      ? [{ id: project.compteId, libelle: project.compteNom }, ...data.comptes]
      : data.comptes;

  // The casts to number hold because CHOSEN refuses null before onSubmit runs. A null id goes with
  // a launch and an existing id with an edit. An empty end date is passed on as it is and does not
  // appear in the request body. The status field exists only when editing, matching the status
  // sent.
  return (
    <FormSheet
      title={project ? 'Modifier le projet' : 'Lancer un projet'}
      form={form}
      submitLabel={project ? 'Enregistrer les modifications' : 'Enregistrer'}
      onSubmit={(values) =>
        action.saveProject({
          compteId: values.compteId as number,
          dateDebut: values.dateDebut,
          dateFinPrevue: values.dateFin,
          description: values.description.trim(),
          id: project?.id ?? null,
          membreId: values.membreId as number,
          nom: values.nom.trim(),
          // A new project takes the server's first status.
          statut: project ? values.statut : null,
        })
      }
      successMessage="Sauvegardé avec succès !"
      action={action}
      errorTitle="Erreur"
      onClosed={onClosed}
    >
      <TextField
        control={form.control}
        name="nom"
        maxlength={TEXT_LIMITS.projetNom}
        label="Nom du projet "
        required
        icon={rocketOutline}
        rules={REQUIRED}
      />
      <SelectField
        control={form.control}
        name="compteId"
        label="Compte Financier "
        required
        icon={walletOutline}
        items={comptes}
        rules={CHOSEN}
      />
      <SelectField
        control={form.control}
        name="membreId"
        label="Chef de projet "
        required
        icon={peopleOutline}
        items={data.membres}
        rules={CHOSEN}
      />
      <div className="proj-form-dates">
        <TextField
          control={form.control}
          name="dateDebut"
          label="Date début "
          required
          icon={calendarOutline}
          rules={REQUIRED}
        />
        <TextField control={form.control} name="dateFin" label="Fin (Optionnel)" icon={flagOutline} />
      </div>
      {project && (
        <SelectField
          control={form.control}
          name="statut"
          label="Statut du projet "
          required
          icon={analyticsOutline}
          options={PROJECT_STATUTS}
        />
      )}
      <TextAreaField
        control={form.control}
        name="description"
        maxlength={TEXT_LIMITS.projetDescription}
        label="Description (Optionnelle)"
        rows={2}
      />
    </FormSheet>
  );
}
