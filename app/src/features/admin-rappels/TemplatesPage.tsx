/*
 * Shows the reminder templates as cards and opens the chosen one in a form sheet. One query
 * supplies both the templates and the field names a text may use, which the sheet lists as a hint.
 * In the sheet, the preview sends the unsaved values to the server, while saving goes through
 * useTemplateAction, which names the templates query as the one to refresh.
 */
import { IonButton } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { FormSheet, TextAreaField, TextField, useSheet } from '../../core/form';
import { responseMessage } from '../../core/http';
import { BaseScaffold, QueryView } from '../../core/ui';
import { TEMPLATE_TITLES, type Template } from './RappelsModel';
import { fetchTemplatesProvider, previewTemplate, useTemplateAction } from './rappelsController';
import './admin-rappels.css';

/**
 * Takes the label first and returns the validator: with "L'objet", a text of spaces gives "L'objet
 * est requis." and any other text gives true.
 */
const required = (label: string) => (value: string) => value.trim() !== '' || `${label} est requis.`;

/**
 * Mounted while a template is being edited, so the form starts from the template that was tapped.
 */
function TemplateSheet({
  template,
  champs,
  onClosed,
}: {
  template: Template;
  champs: string[];
  onClosed: () => void;
}) {
  const action = useTemplateAction();
  const form = useForm<{ sujet: string; texte: string }>({
    defaultValues: { sujet: template.sujet, texte: template.texte },
  });
  // Null until a preview is asked for, then either the rendered reminder as an object or an error
  // message as a string; the typeof tests in the markup tell the two apart.
  const [preview, setPreview] = useState<{ sujet: string; texte: string } | string | null>(null);
  const showPreview = async () => {
    try {
      // The form values come last so that the typed sujet and texte replace the saved ones, while
      // the code stays that of the template. getValues does not run the required rules, so an
      // empty text can be previewed. The result is a snapshot: later typing leaves it unchanged
      // until the button is pressed again.
      setPreview(await previewTemplate({ ...template, ...form.getValues() }));
    } catch (error) {
      // previewTemplate throws on failure, and the message takes the place of an earlier preview.
      setPreview(responseMessage(error) ?? 'Aperçu indisponible.');
    }
  };
  return (
    <FormSheet
      title={`Modèle : ${TEMPLATE_TITLES[template.code]}`}
      form={form}
      submitLabel="Enregistrer le modèle"
      onSubmit={(values) => action.saveTemplate({ ...template, ...values })}
      successMessage="Modèle de rappel enregistré."
      action={action}
      errorTitle="Modèle refusé"
      onClosed={onClosed}
    >
      <TextField
        control={form.control}
        name="sujet"
        label="Objet"
        required
        rules={{ validate: required("L'objet") }}
      />
      <TextAreaField
        control={form.control}
        name="texte"
        label="Texte"
        rows={6}
        required
        rules={{ validate: required('Le texte') }}
      />
      <p className="rappels-fields-hint">{`Champs possibles : ${champs.map((c) => `{${c}}`).join(', ')}`}</p>
      <IonButton fill="outline" size="small" onClick={() => void showPreview()}>
        Aperçu
      </IonButton>
      {typeof preview === 'string' && <p className="form-field-error">{preview}</p>}
      {preview && typeof preview !== 'string' && (
        <section className="rappels-preview" aria-label="Aperçu du rappel">
          <strong>{preview.sujet}</strong>
          {`\n\n${preview.texte}`}
        </section>
      )}
    </FormSheet>
  );
}

/** The reminder texts, edited by the communications officers with a preview. */
export function TemplatesPage() {
  const query = useQuery(fetchTemplatesProvider);
  const editing = useSheet<Template>();
  return (
    <BaseScaffold title="Modèles de rappel">
      <div className="admin-rappels">
        <QueryView query={query} error="text">
          {({ modeles, champs }) => (
            <>
              {modeles.map((m) => (
                <section key={m.code} className="rappels-card" aria-label={TEMPLATE_TITLES[m.code]}>
                  <h2>{TEMPLATE_TITLES[m.code]}</h2>
                  <p className="rappels-log-who">{m.sujet}</p>
                  <p className="rappels-preview">{m.texte}</p>
                  <IonButton size="small" onClick={() => editing.open(m)}>
                    Modifier
                  </IonButton>
                </section>
              ))}
              {editing.subject && (
                <TemplateSheet template={editing.subject} champs={champs} onClosed={editing.close} />
              )}
            </>
          )}
        </QueryView>
      </div>
    </BaseScaffold>
  );
}
