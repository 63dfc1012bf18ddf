/*
 * Provides the creation and edit sheets for an account, built on the same fields and the same
 * conversion to a request body. Each sheet owns its form and its action; on submit, `toBody` turns
 * the form values into the server's keys and the action sends them. `FormSheet` receives the form,
 * the action and the messages, and reports the closing through `onClosed`.
 */
import { layersOutline, walletOutline } from 'ionicons/icons';
import { useForm } from 'react-hook-form';
import { FormSheet, SelectField, SwitchField, TEXT_LIMITS, TextField } from '../../core/form';
import { type AdminCompteModel, COMPTE_TYPES } from './AdminCompteModel';
import { type CompteBody, useAdminCompteFormAction } from './adminComptesController';

type CompteForm = { nom: string; typeCompte: string; isActif: boolean };

/**
 * Trimming happens here, after validation: "  Caisse  " becomes "Caisse", and three blanks pass
 * the field's rule but leave as an empty name.
 */
const toBody = (values: CompteForm): CompteBody => ({
  nom: values.nom.trim(),
  type_compte: values.typeCompte,
  is_actif: values.isActif,
});

/** The fields both account sheets share; only the messages and the switch's label differ. */
function CompteFields({
  form,
  emptyNameMessage,
  switchLabel,
}: {
  /**
   * The calling sheet owns this form; the fields only bind to its control, so their `name` values
   * must match the keys of `CompteForm`.
   */
  form: ReturnType<typeof useForm<CompteForm>>;
  emptyNameMessage: string;
  switchLabel: string;
}) {
  return (
    <>
      <TextField
        control={form.control}
        name="nom"
        maxlength={TEXT_LIMITS.compteNom}
        label="Nom du compte "
        required
        icon={walletOutline}
        // Only an empty text is refused: blanks alone are sent trimmed and the server decides.
        rules={{ validate: (nom: string) => nom !== '' || emptyNameMessage }}
      />
      <SelectField
        control={form.control}
        name="typeCompte"
        label="Type de compte "
        required
        icon={layersOutline}
        options={COMPTE_TYPES}
      />
      <SwitchField control={form.control} name="isActif" label={switchLabel} />
    </>
  );
}

export function CreateCompteSheet({ onClosed }: { onClosed: () => void }) {
  const action = useAdminCompteFormAction();
  // These are also the values sent when the user fills in the name alone: an active account of
  // type `projet`.
  const form = useForm<CompteForm>({ defaultValues: { nom: '', typeCompte: 'projet', isActif: true } });
  return (
    <FormSheet
      title="Ouverture d'un compte"
      form={form}
      submitLabel="Créer le compte"
      onSubmit={(values) => action.createCompte(toBody(values))}
      successMessage="Compte ouvert avec succès !"
      action={action}
      errorTitle="Erreur"
      onClosed={onClosed}
    >
      <CompteFields form={form} emptyNameMessage="Saisissez un libellé" switchLabel="Activer immédiatement" />
    </FormSheet>
  );
}

export function EditCompteSheet({ compte, onClosed }: { compte: AdminCompteModel; onClosed: () => void }) {
  const action = useAdminCompteFormAction();
  // Default values are taken when the form is first created, so a later change of `compte`
  // wouldn't refill the fields. The page mounts a new sheet for each opening, which gives each one
  // the right start.
  const form = useForm<CompteForm>({
    defaultValues: { nom: compte.nom, typeCompte: compte.typeCompte, isActif: compte.isActif },
  });
  return (
    <FormSheet
      title="Modifier le compte"
      form={form}
      submitLabel="Enregistrer les modifications"
      onSubmit={(values) => action.updateCompte(compte.id, toBody(values))}
      successMessage="Modifications enregistrées !"
      action={action}
      errorTitle="Erreur"
      onClosed={onClosed}
    >
      <CompteFields form={form} emptyNameMessage="Requis" switchLabel="Compte actif" />
    </FormSheet>
  );
}
