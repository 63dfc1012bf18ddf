/*
 * Collects what a payment history needs besides its file and leaves the file, the trial and the
 * commit to ImportScreen. The page owns the year because the template download in the header and
 * the import form both use it. The form is mounted by QueryView with the loaded options, so it can
 * take its first type and method from them. The settings become one set of text fields that
 * ImportScreen receives along with the controls, the confirmation text and the closing view.
 */
import { IonButton, IonInput, IonSelect, IonSelectOption, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { documentOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CurrencyHelper, ThousandsSeparatorInputFormatter } from '../../core/format';
import { BaseScaffold, ExportButton, QueryView, useFormattedInput } from '../../core/ui';
import type { HistoryOptionsModel, ImportPlanModel, ImportResultModel } from './ImportPlanModel';
import { countOutcomes } from './ImportPlanModel';
import { ImportScreen } from './ImportScreen';
import { fetchHistoryOptionsProvider } from './importsController';

/** The current year and the five before it: what an association brings in from its books. */
const yearChoices = (now = new Date()) => Array.from({ length: 6 }, (_, i) => String(now.getFullYear() - i));

/** A year of payments brought in from the member × month sheet, reached from the contributions section. */
export function ImportHistoriquePage() {
  // Starts on the current year. The list has six entries whatever the date, so the first one
  // exists and the cast holds.
  const [annee, setAnnee] = useState(() => yearChoices()[0] as string);
  // 'always' asks for the options on each visit, even when the cached ones still count as fresh.
  const query = useQuery({ ...fetchHistoryOptionsProvider, refetchOnMount: 'always' });
  return (
    <BaseScaffold
      title="Importer un historique"
      scrollY={false}
      actions={
        <ExportButton
          path="/admin/imports/historique/modele"
          params={{ annee }}
          label="Télécharger le modèle"
          icon={documentOutline}
        />
      }
    >
      <QueryView query={query} error="text">
        {(options) => <HistoryImport options={options} annee={annee} onYear={setAnnee} />}
      </QueryView>
    </BaseScaffold>
  );
}

/**
 * The import form, mounted with options at hand. It keeps the type, method and amount itself,
 * while the year comes from the page and changes go back through onYear.
 */
function HistoryImport({
  options,
  annee,
  onYear,
}: {
  options: HistoryOptionsModel;
  annee: string;
  onYear: (annee: string) => void;
}) {
  const router = useIonRouter();
  // The first entry is read on the first render only, so options that arrive later do not undo a
  // choice. An empty list gives null, which holds fields back below.
  const [typeId, setTypeId] = useState(options.types[0]?.id ?? null);
  const [methodeId, setMethodeId] = useState(options.methodes[0]?.id ?? null);
  // The amount lives twice: amount holds the text being typed, montant the number taken from it
  // when the input loses focus. Only montant enters the fields, so they do not change with each
  // keystroke.
  const amount = useFormattedInput(ThousandsSeparatorInputFormatter, '');
  const [montant, setMontant] = useState<number | null>(null);
  // Null as long as a type or a method is missing. Values are sent as text, and an amount that is
  // null or 0 is left out altogether: year 2025, type 1 and method 2 without an amount give annee
  // '2025', type_cotisation_id '1' and methode_paiement_id '2', with no montant.
  const fields =
    typeId === null || methodeId === null
      ? null
      : {
          annee,
          type_cotisation_id: String(typeId),
          methode_paiement_id: String(methodeId),
          ...(montant ? { montant: String(montant) } : {}),
        };

  // Counts the plan's rows by outcome; creation stands for members here, since the sheet has one
  // row for each. One such row, one refusal and a montant of 7500 announce 1 member and 7 500
  // FCFA, then a second line for the refused row. Without refusals that line is absent, and a plan
  // without a montant reads as 0.
  const confirmMessage = (plan: ImportPlanModel) => {
    const c = countOutcomes(plan.lignes);
    const refused = c.refus > 0 ? `\nLes ${c.refus} ligne(s) refusée(s) ne seront pas importées.` : '';
    return `Les paiements de ${c.creation} membre(s) seront enregistrés pour ${annee}, ${CurrencyHelper.toFCFA(plan.montant ?? 0)} en tout.${refused}`;
  };

  // Built here because the controls change this component's state; ImportScreen only receives the
  // finished element.
  const settings = (
    <>
      <p className="import-hint">
        Un membre par ligne (son téléphone, ou son nom s'il est seul à le porter), une colonne par mois ;
        chaque cellule : ce que le membre a payé pour ce mois.
      </p>
      <div className="import-settings">
        <IonSelect
          label="Année"
          data-field="annee"
          labelPlacement="stacked"
          interface="popover"
          value={annee}
          onIonChange={(e) => onYear(String(e.detail.value))}
        >
          {yearChoices().map((y) => (
            <IonSelectOption key={y} value={y}>
              {y}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label="Type de cotisation"
          data-field="type"
          labelPlacement="stacked"
          interface="popover"
          value={typeId}
          onIonChange={(e) => setTypeId(Number(e.detail.value))}
        >
          {options.types.map((t) => (
            <IonSelectOption key={t.id} value={t.id}>
              {t.libelle}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label="Méthode de paiement"
          data-field="methode"
          labelPlacement="stacked"
          interface="popover"
          value={methodeId}
          onIonChange={(e) => setMethodeId(Number(e.detail.value))}
        >
          {options.methodes.map((m) => (
            <IonSelectOption key={m.id} value={m.id}>
              {m.libelle}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          {...amount.inputProps}
          label="Montant mensuel dû (facultatif)"
          labelPlacement="stacked"
          inputmode="numeric"
          helperText="Celui des cotisations créées pour les mois qui n'en ont pas ; vide : le montant mensuel de l'association, sinon celui de la cellule."
          onIonBlur={() => setMontant(ThousandsSeparatorInputFormatter.parse(amount.value))}
        />
      </div>
    </>
  );

  // fields and settings come from the same state, so what the controls show is what is sent,
  // except for an amount still being typed.
  return (
    <ImportScreen
      kind="historique"
      fields={fields}
      settings={settings}
      createdLabels={{ label: 'À importer', done: 'Importé' }}
      confirmMessage={confirmMessage}
      done={(result: ImportResultModel) => (
        <>
          <p className="import-done-message">{result.message}</p>
          <IonButton fill="outline" onClick={() => router.push('/recap')}>
            Voir la matrice annuelle
          </IonButton>
        </>
      )}
    />
  );
}
