/*
 * Shows the structure's identity card, or a prompt to create one, and holds the sheets that
 * create, edit and display it. The query's list goes through QueryView, which hands it to a render
 * function that takes the first entry, so later entries are not shown here. Three independent
 * sheet states decide which sheet is mounted. Create and edit share one form, told apart by a null
 * or given structure. Deletion runs from the page itself, after a confirmation, and relies on the
 * action hook's cache invalidation to refresh the card.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { add, briefcaseOutline } from 'ionicons/icons';
import { useSheet } from '../../core/form';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { useConfirm, useMessageBar } from '../../core/query';
import { BaseScaffold, Card, DeleteButton, EditButton, QueryView } from '../../core/ui';
import { fetchAdminStructuresProvider, useStructureAction } from './adminStructureController';
import { StructureDetailsSheet } from './StructureDetailsSheet';
import { StructureFormSheet } from './StructureFormSheet';
import { StructureLogo } from './StructureLogo';
import type { StructureModel } from './StructureModel';
import './admin-structure.css';

/** The organisation's identity: the first structure the server lists, or an invitation to create one. */
export function StructuresListPage() {
  const query = useQuery(fetchAdminStructuresProvider);
  const creating = useSheet();
  // Holds the structure handed over at the tap; while it is set the sheet is mounted with it. The
  // creating sheet has no structure to hold, so it stores a plain true as its marker.
  const editing = useSheet<StructureModel>();
  const showing = useSheet<StructureModel>();
  const action = useStructureAction();
  const confirm = useConfirm();
  const messageBar = useMessageBar();

  // Waits for the dialog before anything is sent. The card's callback discards this promise, so a
  // failure has to be shown from here.
  const _delete = async (id: number) => {
    const yes = await confirm({
      title: 'Supprimer ?',
      message: "Attention, cela supprimera l'identité de la structure.",
      confirmText: 'Supprimer',
    });
    if (!yes) return;
    const refusal = await action.deleteStructure(id);
    // The action answers a text on failure and null on success. Success shows no message: the
    // reloaded list is the feedback.
    if (refusal) messageBar.showError(refusal);
  };

  return (
    <BaseScaffold title="Identité de la Structure">
      <QueryView
        query={query}
        error="plain"
        refreshable
        empty={
          <div className="structure-empty">
            <IonIcon icon={briefcaseOutline} aria-hidden="true" />
            <p>Aucune structure configurée.</p>
            <IonButton className="structure-create" onClick={() => creating.open(true)}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Créer une structure
            </IonButton>
          </div>
        }
      >
        {([structure]) =>
          structure && (
            <StructureCard
              structure={structure}
              onOpen={() => showing.open(structure)}
              onEdit={() => editing.open(structure)}
              onDelete={() => void _delete(structure.id)}
            />
          )
        }
      </QueryView>
      {creating.subject && <StructureFormSheet structure={null} onClosed={creating.close} />}
      {editing.subject && <StructureFormSheet structure={editing.subject} onClosed={editing.close} />}
      {showing.subject && <StructureDetailsSheet structure={showing.subject} onClosed={showing.close} />}
    </BaseScaffold>
  );
}

interface StructureCardProps {
  structure: StructureModel;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * A tap on the card opens the details, while the buttons at its foot edit and delete.
 */
function StructureCard({ structure, onOpen, onEdit, onDelete }: StructureCardProps) {
  // Null is shown as a dash, but 0 is a real amount and goes through the currency formatter.
  const amount = structure.montantCotisationMensuelle;
  // The date keeps its first ten characters before formatting: "2024-03-15T08:00:00" becomes
  // "2024-03-15".
  return (
    <Card className="structure-card" onOpen={onOpen}>
      <StructureLogo url={structure.logoUrl} />
      <h2 className="structure-name">{structure.nom}</h2>
      {structure.slogan != null && <p className="structure-slogan">{`"${structure.slogan}"`}</p>}
      <hr className="structure-rule" />
      <div className="structure-columns">
        <div>
          <p className="structure-column-label">Cotisation</p>
          <p className="structure-amount">{amount === null ? '-' : CurrencyHelper.toFCFA(amount)}</p>
        </div>
        <div>
          <p className="structure-column-label">Création</p>
          <p className="structure-date">
            {structure.dateCreation ? DateFormatting.toFrenchDate(structure.dateCreation.slice(0, 10)) : '-'}
          </p>
        </div>
      </div>
      <hr className="structure-rule" />
      <div className="structure-actions">
        <EditButton className="structure-edit" onEdit={onEdit} />
        <DeleteButton className="structure-delete" onDelete={onDelete} />
      </div>
    </Card>
  );
}
