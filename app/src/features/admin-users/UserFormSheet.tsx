/*
 * Edits one user in a form sheet, filled from the loaded user and sent as a single update. Form
 * state keeps custom values by position, while the stored data and the request keep them by field
 * name, so editedCustomData converts and merges them. That merged view decides which fields are
 * visible, which are validated and what is sent, which keeps the three in agreement. FormSheet
 * runs the submission and receives the same action object that performs the update.
 */
import { IonChip, IonLabel } from '@ionic/react';
import { type Control, useController, useForm, useWatch } from 'react-hook-form';
import {
  FormSheet,
  IdentityFields,
  type IdentityLabels,
  type IdentityValues,
  SelectField,
} from '../../core/form';
import {
  CustomFieldInput,
  type CustomFieldValue,
  customDataOf,
  Divider,
  validateCustomField,
} from '../../core/ui';
import { type CustomData, type CustomFieldModel, customDataToSend, type ReferenceModel } from '../auth';
import { type AdminUserDataPackage, type AdminUserModel, initialCustomValue } from './AdminUserModel';
import { type AdminUserBody, useAdminUserAction } from './adminUsersController';

const LABELS: IdentityLabels = {
  nom: 'Nom ',
  prenom: 'Prénoms ',
  telephone: 'Numéro de téléphone ',
  email: 'Adresse Email ',
};

/**
 * Holds plain ids for status and roles, so the values can go into the request without a lookup.
 * Each custom input is registered as custom.0, custom.1 and so on, which ties a value to its field
 * by position in data.customFields.
 */
type UserForm = IdentityValues & {
  statutId: number;
  /**
   * Starts as the user's current roles; a newly tapped role goes to the end.
   */
  roleIds: number[];
  /** One value per custom field, in the package's order. */
  custom: CustomFieldValue[];
};

/** Edits a user's identity, status, roles and custom data; nothing is sent before the button. */
export function UserFormSheet({
  user,
  data,
  onClosed,
}: {
  user: AdminUserModel;
  data: AdminUserDataPackage;
  onClosed: () => void;
}) {
  const action = useAdminUserAction();
  // React Hook Form reads these defaults when the form is created, so a later change of the user
  // prop does not overwrite what is being typed. The phone field is seeded from username. The
  // custom array starts empty because each input supplies its own default when it is rendered.
  const form = useForm<UserForm>({
    defaultValues: {
      nom: user.nom,
      prenom: user.prenom,
      telephone: user.username,
      email: user.email,
      statutId: user.statutId,
      roleIds: user.roles,
      custom: [],
    },
  });

  // The stored custom data with the sheet's edits over it: entries of other fields travel back unchanged.
  const editedCustomData = (custom: CustomFieldValue[]): CustomData => ({
    ...user.customData,
    ...customDataOf(data.customFields, custom),
  });

  // Only the fields whose condition holds are shown, checked and sent.
  const shownCustomData = editedCustomData(useWatch({ control: form.control, name: 'custom' }));
  // Builds the validation for one custom field. A hidden field passes whatever it holds, otherwise
  // a required field the user cannot see would block saving. For a visible one,
  // validateCustomField gives a message or nothing, and ?? turns nothing into the true that React
  // Hook Form reads as valid.
  const customFieldRules = (field: CustomFieldModel) => ({
    // Visibility is worked out from the values passed to the validator, so it reflects the form at
    // the moment of checking rather than at the last render.
    validate: (value: CustomFieldValue, values: UserForm) =>
      !field.isVisible(editedCustomData(values.custom)) ||
      (validateCustomField(field, value, 'Requis') ?? true),
  });

  // Maps the form to the request. One phone input fills both username and telephone, so "
  // 0700000002 " is sent as "0700000002" in each. The two contact ids are taken from the loaded
  // user, since the form has no input for them.
  const toBody = (values: UserForm): AdminUserBody => ({
    nom: values.nom.trim(),
    prenom: values.prenom.trim(),
    username: values.telephone.trim(),
    telephone: values.telephone.trim(),
    telephone_id: user.telephoneId,
    email: values.email.trim(),
    email_id: user.emailId,
    statut_id: values.statutId,
    role_id: values.roleIds,
    custom_data: customDataToSend(data.customFields, editedCustomData(values.custom)),
  });

  // The title uses the stored name, so it stays the same while the name fields are edited.
  return (
    <FormSheet
      title={`Gérer ${user.nom} ${user.prenom}`}
      form={form}
      submitLabel="Enregistrer les modifications"
      onSubmit={(values) => action.updateUser(user.id, toBody(values))}
      successMessage="Profil mis à jour !"
      action={action}
      errorTitle="Action Bloquée"
      onClosed={onClosed}
      closable
    >
      <h4 className="user-form-section user-form-section-basic">INFORMATIONS DE BASE</h4>
      <Divider />
      <IdentityFields control={form.control} labels={LABELS} />

      <h4 className="user-form-section user-form-section-admin">ADMINISTRATION (Rôles &amp; Statut)</h4>
      <Divider />
      <SelectField
        control={form.control}
        name="statutId"
        label="Statut du compte "
        required
        items={data.statuts}
        // A status the list does not hold (none sent) must be chosen before saving.
        rules={{ validate: (id: number) => data.statuts.some((statut) => statut.id === id) || 'Requis' }}
      />
      <RoleChips control={form.control} roles={data.roles} />

      {data.customFields.length > 0 && (
        <>
          <h4 className="user-form-section user-form-section-custom">AUTRES INFORMATIONS</h4>
          <Divider />
          {data.customFields.map(
            (field, index) =>
              field.isVisible(shownCustomData) && (
                <CustomFieldInput
                  key={field.name}
                  control={form.control}
                  name={`custom.${index}`}
                  field={field}
                  defaultValue={initialCustomValue(field, user.customData[field.name])}
                  rules={customFieldRules(field)}
                />
              ),
          )}
        </>
      )}
    </FormSheet>
  );
}

/** One chip per role; a tap adds or removes its id, a chosen chip takes the secondary colour. */
function RoleChips({ control, roles }: { control: Control<UserForm>; roles: readonly ReferenceModel[] }) {
  // Registers the whole list of ids as one form value, so the chips need no state of their own.
  const { field } = useController({ control, name: 'roleIds' });
  // Each tap hands over a new array instead of changing this one: with [1, 3] chosen, tapping 3
  // gives [1] and tapping 2 gives [1, 3, 2].
  const chosen: number[] = field.value;
  return (
    <div className="user-form-roles">
      {roles.map((role) => {
        const selected = chosen.includes(role.id);
        // A chip is not a native checkbox, so the role and aria-checked are what tell assistive
        // technology whether it is chosen.
        return (
          <IonChip
            key={role.id}
            role="checkbox"
            aria-checked={selected ? 'true' : 'false'}
            className={selected ? 'user-form-role selected' : 'user-form-role'}
            onClick={() =>
              field.onChange(selected ? chosen.filter((id) => id !== role.id) : [...chosen, role.id])
            }
          >
            <IonLabel>{role.libelle}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}
