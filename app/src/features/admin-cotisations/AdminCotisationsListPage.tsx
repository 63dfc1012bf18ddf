/*
 * Shows one year's contribution lines and starts the actions on them: create, correct, cash,
 * remind, export and delete. The year belongs to the server request, while the status filter and
 * the typed search narrow the loaded lines in the browser. Cards do not act by themselves: they
 * call back to the page, which keeps the chosen line as the subject of a sheet and mounts that
 * sheet while the subject is set. Deleting passes through a confirmation first, and a failure
 * comes back through the action's state as a dialog.
 */
import { IonButton, IonIcon, IonSelect, IonSelectOption, useIonRouter } from '@ionic/react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { add, cloudUploadOutline, downloadOutline, funnelOutline, walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useSheet } from '../../core/form';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { useActionErrorDialog, useConfirm } from '../../core/query';
import {
  BarMenu,
  BaseScaffold,
  currentYear,
  EditButton,
  ExtendedFab,
  QueryView,
  SearchableList,
  StatusBadge,
  type StatusTone,
  SwipeToDelete,
  useExport,
  YearFilter,
} from '../../core/ui';
import { keptYear } from '../../core/ui/years';
import { CreatePaiementSheet } from '../admin-paiements';
import { ReminderButtons, useRemindersMenuItem } from '../admin-rappels';
import {
  type AdminCotisationModel,
  type CotisationStatus,
  cotisationMatches,
  cotisationStatus,
  distinctYears,
} from './AdminCotisationModel';
import { fetchAdminCotisationsProvider, useAdminCotisationDeleteAction } from './adminCotisationsController';
import { CreateCotisationSheet, EditCotisationSheet } from './CotisationSheets';
import './admin-cotisations.css';

/**
 * Stands for no status filter. It must differ from each `CotisationStatus` value, or choosing that
 * status would show the whole list.
 */
const ALL_STATUSES = 'tous';
type StatusChoice = CotisationStatus | typeof ALL_STATUSES;

/**
 * 'En attente' covers `autre`, the group for statuses that are not recognised, so it can hold a
 * line whose own text says something else, such as 'Soldé' with a capital letter.
 */
const STATUS_CHOICES: { value: StatusChoice; label: string }[] = [
  { value: ALL_STATUSES, label: 'Statuts' },
  { value: 'solde', label: 'Soldé' },
  { value: 'partiel', label: 'Partiel' },
  { value: 'impaye', label: 'Impayé' },
  { value: 'autre', label: 'En attente' },
];

/**
 * Typed as a full record, so a status added to `CotisationStatus` without a tone here fails to
 * compile.
 */
const STATUS_TONES: Record<CotisationStatus, StatusTone> = {
  solde: 'green',
  impaye: 'crimson',
  partiel: 'gold',
  autre: 'slate',
};

/** The contribution lines of a year: search, filter, raise, correct, cash and delete by swiping. */
export function AdminCotisationsListPage() {
  const router = useIonRouter();
  // The year starts on the current one at each opening; the list asks the server for that year.
  const [year, setYear] = useState(currentYear);
  // The previous year's lines stay while another year loads, so the typed search survives the change.
  const query = useQuery({ ...fetchAdminCotisationsProvider(year), placeholderData: keepPreviousData });
  // Kept apart from the query: changing the status sends no request, and the choice survives a
  // change of year.
  const [status, setStatus] = useState<StatusChoice>(ALL_STATUSES);
  // Three separate sheets, each with its own subject. Creation has no line to carry, so it opens
  // on a plain `true`; the other two open on the line that was pressed.
  const creating = useSheet();
  const editing = useSheet<AdminCotisationModel>();
  const paying = useSheet<AdminCotisationModel>();
  const deleteAction = useAdminCotisationDeleteAction();
  const confirm = useConfirm();
  const reminders = useRemindersMenuItem();
  // The export follows the year chosen on the page; the status and the search typed are not passed
  // on.
  const exporter = useExport({ path: '/admin/exports/cotisations', params: { annee: year } });
  useActionErrorDialog(deleteAction.state, 'Opération impossible', 'warning');

  // Resolves to the user's answer, which the swipe handler awaits before it deletes.
  const _showDeleteConfirmation = () =>
    confirm({
      title: 'Suppression',
      message:
        "Voulez-vous supprimer définitivement cette ligne de cotisation ?\n\n⚠️ L'opération sera automatiquement bloquée par le système si des paiements y sont rattachés.",
      confirmText: 'Supprimer',
    });

  // The sheets stand outside `QueryView`, so they do not depend on what it draws during a load.
  // Creating and editing also wait for `query.data`, which supplies their members and types;
  // cashing needs the line alone.
  return (
    <BaseScaffold
      title="Cotisations"
      scrollY={false}
      actions={
        <>
          <BarMenu
            items={[
              {
                label: 'Importer un historique',
                icon: cloudUploadOutline,
                onSelect: () => router.push('/admin/imports/historique'),
              },
              reminders,
              {
                label: 'Exporter',
                icon: downloadOutline,
                onSelect: exporter.choose,
                disabled: exporter.busy,
              },
            ]}
          />
          {exporter.progressView}
        </>
      }
      floatingActionButton={
        <ExtendedFab
          icon={add}
          label="Créer / Générer"
          // Only a loaded package gives the sheet its members and types.
          onClick={() => query.data && creating.open(true)}
        />
      }
    >
      <QueryView query={query} error="text" refreshable>
        {(data) => {
          // The server may repeat a year or mix numbers with strings; the menu needs each one
          // once.
          const years = distinctYears(data.anneesDisponibles);
          // The status narrows the lines before `SearchableList` applies the typed search, so a
          // line must pass both. Comparison goes through `cotisationStatus` and not the raw text:
          // 'partiellement payé' counts as `partiel`.
          const lines =
            status === ALL_STATUSES
              ? data.cotisations
              : data.cotisations.filter((line) => cotisationStatus(line.statut) === status);
          // `keptYear` affects the display alone: when the loaded years lack the current one, say
          // they hold just 2024, the select reads 'Années' while the query still asks for `year`.
          // In the swipe handler, `&&` stops at a refused confirmation, so `deleteCotisation` is
          // not called.
          return (
            <div className="admin-cotisations">
              <SearchableList
                items={lines}
                matches={cotisationMatches}
                placeholder="Code, nom, montant..."
                noResult="Aucun résultat trouvé."
                filterShare={2}
                filters={
                  <div className="admin-cotisations-filters">
                    <YearFilter
                      years={years}
                      value={keptYear(year, years)}
                      onChange={setYear}
                      allLabel="Années"
                    />
                    <IonSelect
                      className="admin-cotisations-status"
                      fill="outline"
                      interface="popover"
                      aria-label="Statut"
                      value={status}
                      onIonChange={(event) => setStatus(event.detail.value as StatusChoice)}
                    >
                      <IonIcon slot="start" icon={funnelOutline} aria-hidden="true" />
                      {STATUS_CHOICES.map((choice) => (
                        <IonSelectOption key={choice.value} value={choice.value}>
                          {choice.label}
                        </IonSelectOption>
                      ))}
                    </IonSelect>
                  </div>
                }
                itemKey={(line) => String(line.id)}
                // A monthly line's card: most cards are drawn at the height expected, with nothing to re-place.
                estimateSize={150}
                renderItem={(line) => (
                  <SwipeToDelete
                    onDelete={async () =>
                      (await _showDeleteConfirmation()) && deleteAction.deleteCotisation(line.id)
                    }
                  >
                    <CotisationCard
                      line={line}
                      onPay={() => paying.open(line)}
                      onEdit={() => editing.open(line)}
                    />
                  </SwipeToDelete>
                )}
              />
            </div>
          );
        }}
      </QueryView>
      {creating.subject && query.data && (
        <CreateCotisationSheet data={query.data} onClosed={creating.close} />
      )}
      {editing.subject && query.data && (
        <EditCotisationSheet data={query.data} cotisation={editing.subject} onClosed={editing.close} />
      )}
      {paying.subject && <CreatePaiementSheet cotisation={paying.subject} onClosed={paying.close} />}
    </BaseScaffold>
  );
}

/**
 * Draws a line from its own fields and leaves paying and editing to the callbacks. What is still
 * owed decides on the balance, the reminders and the wallet together: with 5000 left of 15000 they
 * appear, at 0 the edit button stands alone.
 */
function CotisationCard({
  line,
  onPay,
  onEdit,
}: {
  line: AdminCotisationModel;
  onPay: () => void;
  onEdit: () => void;
}) {
  // Lower-cased so that 'MENSUELLE' and 'Mensuelle' are treated alike. The label is then searched
  // for a word, not compared whole; a type with neither word, such as 'Adhésion', gets no period
  // or due date.
  const type = line.typeLibelle.toLowerCase();
  return (
    // The texts keep the card's width; its buttons sit on their own row under them.
    <div className="app-card cotisation-card">
      <div className="cotisation-card-top">
        <div className="cotisation-card-main">
          <div className="cotisation-card-name">{`${line.nom} ${line.prenom}`}</div>
          <div className="cotisation-card-code">{`Code : ${line.code}`}</div>
          <div>{`Type : ${line.typeLibelle}`}</div>
          {type.includes('mensuelle') ? (
            <div className="cotisation-card-when">{`Période : ${line.periode}`}</div>
          ) : type.includes('exceptionnelle') ? (
            <div className="cotisation-card-when">
              {`Échéance : ${DateFormatting.toFrenchDate(line.dateEnregistrement)}`}
            </div>
          ) : null}
          {line.montantRestant > 0 && (
            <div className="cotisation-card-reste">{`Reste : ${CurrencyHelper.toFCFA(line.montantRestant)}`}</div>
          )}
        </div>
        <div className="cotisation-card-side">
          <span className="cotisation-card-total">{CurrencyHelper.toFCFA(line.montantTotal)}</span>
          <StatusBadge tone={STATUS_TONES[cotisationStatus(line.statut)]}>
            {line.statut.toUpperCase()}
          </StatusBadge>
        </div>
      </div>
      <div className="cotisation-card-actions">
        {line.montantRestant > 0 && (
          <ReminderButtons
            memberId={line.membreId}
            cotisationId={line.id}
            memberName={`${line.prenom} ${line.nom}`}
          />
        )}
        {line.montantRestant > 0 && (
          <IonButton
            fill="clear"
            size="small"
            className="cotisation-card-pay"
            aria-label="Encaisser"
            onClick={onPay}
          >
            <IonIcon slot="icon-only" icon={walletOutline} />
          </IonButton>
        )}
        <EditButton className="cotisation-card-edit" onEdit={onEdit} />
      </div>
    </div>
  );
}
