/*
 * Drives an import from the choice of a file to the display of what was committed. Choosing a
 * file, changing a column or changing the kind's fields each sends the file for a check, and the
 * returned plan feeds the column editor, the counts and the rows. Confirming sends the same file
 * with the plan's columns, and the answer replaces the plan. A non-null result marks the committed
 * state: it locks the column editor, removes the import button and switches the row labels, until
 * another check clears it.
 */
import { IonButton, IonIcon, IonProgressBar, IonSelect, IonSelectOption } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CurrencyHelper } from '../../core/format';
import { useConfirm } from '../../core/query';
import { StatusBadge, type StatusTone, VirtualList } from '../../core/ui';
import {
  countOutcomes,
  type ImportMapping,
  type ImportOutcome,
  type ImportPlanModel,
  type ImportResultModel,
  type ImportRowModel,
} from './ImportPlanModel';
import { type ImportKind, type ImportProgress, importForm, useImportAction } from './importsController';
import './admin-imports.css';

/**
 * label is worn by a row while it is only planned, done once the commit has answered.
 */
export const OUTCOME_LOOKS: Record<ImportOutcome, { label: string; done: string; tone: StatusTone }> = {
  creation: { label: 'À créer', done: 'Créé', tone: 'green' },
  mise_a_jour: { label: 'À mettre à jour', done: 'Mis à jour', tone: 'blue' },
  inchange: { label: 'Inchangé', done: 'Inchangé', tone: 'slate' },
  refus: { label: 'Refusé', done: 'Refusé', tone: 'red' },
};

export interface ImportScreenProps {
  kind: ImportKind;
  /** The kind's own form texts (year, type…), or null while they are not all chosen. */
  fields: Record<string, string> | null;
  /** Above the file: the kind's own choices and its template. */
  settings?: ReactNode;
  /** How a row ending as "creation" is labelled, before the commit and after it. */
  createdLabels?: { label: string; done: string };
  /** The confirmation's text, from the plan about to be committed. */
  confirmMessage: (plan: ImportPlanModel) => string;
  /** Shown once the commit is done (the passwords sheet, a link to the matrix…). */
  done: (result: ImportResultModel) => ReactNode;
}

/**
 * The head is itself an item of the virtual list, so the controls scroll together with the rows
 * instead of taking fixed space above them.
 */
type Item = { kind: 'head' } | { kind: 'row'; row: ImportRowModel };

/**
 * The one flow of every import: pick a file, see the columns read and change them, see what each row would
 * become, confirm, then what the commit gives back. Nothing is written before the confirmation.
 */
export function ImportScreen({
  kind,
  fields,
  settings,
  createdLabels,
  confirmMessage,
  done,
}: ImportScreenProps) {
  const action = useImportAction(kind);
  const confirm = useConfirm();
  const [file, setFile] = useState<File | null>(null);
  const [plan, setPlan] = useState<ImportPlanModel | null>(null);
  const [result, setResult] = useState<ImportResultModel | null>(null);
  const [onlyRefused, setOnlyRefused] = useState(false);
  // Compared as text because a parent may build a new fields object on each render; by identity,
  // every render would look like a change and send the file again.
  const fieldsKey = fields === null ? null : JSON.stringify(fields);

  // Clearing the result first brings the screen back to its state before a commit. A null mapping
  // is left out of the form, so no column choice is imposed on the server.
  const check = async (chosen: File, mapping: ImportMapping | null) => {
    if (!fields) return;
    setResult(null);
    // Resolves to null both when the sending fails and when another one is still running; in
    // neither case is the plan touched.
    const checked = await action.check(importForm(chosen, mapping, fields));
    // A refused check leaves the last plan, and the columns chosen for it, as they were.
    if (checked) setPlan(checked);
  };

  // A change of the kind's own choices reads the same file again.
  const lastFieldsKey = useRef(fieldsKey);
  // Runs after every render, with the ref as its only gate. The ref is updated before the check
  // starts, so the renders caused by that check do not start another. Going from {"a":"1"} to null
  // is recorded without sending anything; going on to {"a":"2"} then checks the file with the
  // columns of the current plan, or with none if there is no plan.
  useEffect(() => {
    if (fieldsKey === lastFieldsKey.current) return;
    lastFieldsKey.current = fieldsKey;
    if (file && fieldsKey !== null) void check(file, plan?.correspondance ?? null);
  });

  const choose = (chosen: File | undefined) => {
    // The input hands over undefined when its file list is empty.
    if (!chosen) return;
    setFile(chosen);
    // The old plan's mapping holds column positions of the previous file, which mean nothing in
    // the new one. Dropping the plan also hides the import button until the new file has been
    // checked.
    setPlan(null);
    void check(chosen, null);
  };

  const remap = (key: string, column: number | null) => {
    if (!file || !plan) return;
    // The whole mapping is sent with one entry replaced: from { nom: 0, telephone: null },
    // choosing column 1 for telephone sends { nom: 0, telephone: 1 }. The select shows the plan's
    // value, so the choice is settled when the new plan arrives.
    void check(file, { ...plan.correspondance, [key]: column });
  };

  const commit = async () => {
    if (!file || !plan || !fields) return;
    // The file, plan and fields used after this wait are those of the render in which the button
    // was pressed, so what is sent matches what the confirmation described.
    if (
      !(await confirm({
        title: "Confirmer l'import ?",
        message: confirmMessage(plan),
        confirmText: 'Importer',
      }))
    ) {
      return;
    }
    // The file goes up a second time, with the columns of the checked plan, so the commit reads it
    // the way the user saw it. On failure the plan and the button remain for another try.
    const committed = await action.commit(importForm(file, plan.correspondance, fields));
    if (committed) {
      setResult(committed);
      // The rows and counts now come from the commit's own answer, not from the earlier check.
      setPlan(committed.plan);
    }
  };

  // The filter affects only the rows listed; the counts and the button below work on the full
  // plan. The head is always the first item, so the controls remain even with no plan.
  const rows = plan ? (onlyRefused ? plan.lignes.filter((r) => r.statut === 'refus') : plan.lignes) : [];
  const items: Item[] = [{ kind: 'head' }, ...rows.map((row) => ({ kind: 'row' as const, row }))];
  const counts = plan ? countOutcomes(plan.lignes) : null;
  // Only creations and updates count as work to do. With 3 creations, 1 update, 5 unchanged and 2
  // refused rows this is 4 and the button reads "Importer 4 ligne(s)"; at 0 it is disabled.
  const writable = counts ? counts.creation + counts.mise_a_jour : 0;

  // Built as an element here and handed to the list through renderItem. The counts and the import
  // button appear only when no required field lacks a column; until then the missing fields are
  // named in their place.
  const head = (
    <div className="import-head">
      {settings}
      <FileChooser file={file} disabled={fields === null || action.progress !== null} onChosen={choose} />
      <ProgressLine progress={action.progress} />
      {action.error && (
        <p className="import-error" role="alert">
          {action.error}
        </p>
      )}
      {result && <div className="import-done">{done(result)}</div>}
      {plan && (
        <>
          <MappingEditor
            plan={plan}
            disabled={action.progress !== null || result !== null}
            onChange={remap}
          />
          {plan.manquants.length > 0 ? (
            <p className="import-error" role="alert">
              Associez une colonne à : {plan.manquants.join(', ')}.
            </p>
          ) : (
            counts && (
              <div className="import-summary">
                <StatusBadge tone="green">{`${counts.creation} ${(createdLabels?.label ?? OUTCOME_LOOKS.creation.label).toLowerCase()}`}</StatusBadge>
                {kind === 'membres' && (
                  <StatusBadge tone="blue">{`${counts.mise_a_jour} à mettre à jour`}</StatusBadge>
                )}
                <StatusBadge tone="slate">{`${counts.inchange} inchangé(s)`}</StatusBadge>
                <StatusBadge tone="red">{`${counts.refus} refusé(s)`}</StatusBadge>
                {counts.refus > 0 && (
                  <IonButton fill="clear" size="small" onClick={() => setOnlyRefused(!onlyRefused)}>
                    {onlyRefused ? 'Toutes les lignes' : 'Lignes refusées seulement'}
                  </IonButton>
                )}
              </div>
            )
          )}
          {!result && plan.manquants.length === 0 && (
            <IonButton
              expand="block"
              className="import-confirm"
              disabled={writable === 0 || action.progress !== null}
              onClick={() => void commit()}
            >
              {writable === 0 ? 'Rien à importer' : `Importer ${writable} ligne(s)`}
            </IonButton>
          )}
        </>
      )}
    </div>
  );

  return (
    <div className="import-screen">
      <VirtualList
        items={items}
        itemKey={(item) => (item.kind === 'head' ? 'head' : `ligne_${item.row.ligne}`)}
        estimateSize={72}
        renderItem={(item) =>
          item.kind === 'head' ? (
            head
          ) : (
            <ImportRowCard row={item.row} createdLabels={createdLabels} committed={result !== null} />
          )
        }
      />
    </div>
  );
}

function FileChooser({
  file,
  disabled,
  onChosen,
}: {
  file: File | null;
  disabled: boolean;
  onChosen: (file: File | undefined) => void;
}) {
  // The native input is hidden and opened through this ref, so that an Ionic button can stand in
  // for it.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="import-file">
      <input
        ref={input}
        type="file"
        hidden
        data-testid="import-file-input"
        accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        onChange={(e) => {
          // The file must be taken out before the value is reset, because resetting empties the
          // input's file list.
          onChosen(e.target.files?.[0]);
          // The same file may be chosen again after it was corrected.
          e.target.value = '';
        }}
      />
      <IonButton disabled={disabled} onClick={() => input.current?.click()}>
        <IonIcon slot="start" icon={cloudUploadOutline} />
        {file ? 'Choisir un autre fichier' : 'Choisir un fichier (.xlsx ou .csv)'}
      </IonButton>
      {file && <span className="import-file-name">{file.name}</span>}
    </div>
  );
}

function ProgressLine({ progress }: { progress: ImportProgress }) {
  if (!progress) return null;
  if (progress.phase === 'verification') {
    return (
      <div className="import-progress">
        <span>Vérification du fichier…</span>
        <IonProgressBar type="indeterminate" />
      </div>
    );
  }
  // Null means the share sent is unknown, so the bar runs without a percentage. A share of 0.426
  // reads "43 %" while the bar itself gets the unrounded value.
  const share = progress.share;
  return (
    <div className="import-progress">
      <span>{share === null ? 'Envoi du fichier…' : `Envoi du fichier… ${Math.round(share * 100)} %`}</span>
      {share === null ? <IonProgressBar type="indeterminate" /> : <IonProgressBar value={share} />}
    </div>
  );
}

/**
 * Stands for "no column" inside the select, where the plan has null. It cannot clash with a
 * column, since those are indexes starting at 0.
 */
const NONE = -1;

/**
 * Keeps no state of its own: each select shows the plan's mapping, and a change is only reported
 * upwards, where it leads to a new check.
 */
function MappingEditor({
  plan,
  disabled,
  onChange,
}: {
  plan: ImportPlanModel;
  disabled: boolean;
  onChange: (key: string, column: number | null) => void;
}) {
  return (
    <div className="import-mapping">
      <h3 className="import-section-title">Colonnes du fichier</h3>
      {plan.champs.map((field) => (
        <div key={field.key} className="import-mapping-row">
          <span className="import-mapping-label">
            {field.label}
            {field.required && <span className="import-required"> *</span>}
          </span>
          <IonSelect
            aria-label={field.label}
            data-field={field.key}
            interface="popover"
            disabled={disabled}
            value={plan.correspondance[field.key] ?? NONE}
            onIonChange={(e) => {
              // The value is turned back into a number to compare it with the current column.
              // Without the comparison, an event repeating the present choice would upload the
              // file again.
              const column = Number(e.detail.value);
              if (column !== (plan.correspondance[field.key] ?? NONE))
                onChange(field.key, column === NONE ? null : column);
            }}
          >
            <IonSelectOption value={NONE}>— Aucune —</IonSelectOption>
            {plan.colonnes.map((header, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a column is its place in the file; headers may repeat.
              <IonSelectOption key={index} value={index}>
                {header === '' ? `Colonne ${index + 1}` : header}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      ))}
    </div>
  );
}

function ImportRowCard({
  row,
  createdLabels,
  committed,
}: {
  row: ImportRowModel;
  createdLabels: { label: string; done: string } | undefined;
  committed: boolean;
}) {
  // Only creations can be relabelled by the kind of import. The custom texts are spread last so
  // they win over the default label and done, while the green tone is kept.
  const looks =
    row.statut === 'creation' && createdLabels
      ? { ...OUTCOME_LOOKS.creation, ...createdLabels }
      : OUTCOME_LOOKS[row.statut];
  return (
    <div className={`import-row import-row-${row.statut}`}>
      <div className="import-row-main">
        <div className="import-row-title">
          <span className="import-row-line">Ligne {row.ligne}</span> {row.titre || '—'}
        </div>
        <div className="import-row-detail">
          {row.telephone}
          {row.total !== null && row.total > 0 && ` · ${CurrencyHelper.toFCFA(row.total)}`}
        </div>
        {row.motif && <div className="import-row-reason">{row.motif}</div>}
      </div>
      <StatusBadge tone={looks.tone}>{committed ? looks.done : looks.label}</StatusBadge>
    </div>
  );
}
