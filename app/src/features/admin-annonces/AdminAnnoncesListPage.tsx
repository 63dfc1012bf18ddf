/*
 * Shows officers the announcements as a searchable list and lets them publish, edit, preview,
 * switch or delete one. The loaded list is narrowed by year first, and the search then works on
 * what remains. Each sheet is rendered only while its own state holds a subject, so the form and
 * the preview start afresh at each opening. Switching and deleting go through one shared action,
 * whose failures appear in a single error dialog.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { imageOutline, megaphoneOutline, peopleOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useSheet } from '../../core/form';
import { useActionErrorDialog, useConfirm } from '../../core/query';
import {
  ALL_YEARS,
  BaseScaffold,
  Card,
  CardControls,
  currentYear,
  EditButton,
  ExtendedFab,
  keptYear,
  QueryView,
  SearchableList,
  SwipeToDelete,
  useCachedImageUrl,
  YearFilter,
} from '../../core/ui';
import { type AdminAnnonceModel, annonceInYear, annonceMatches, annonceYears } from './AdminAnnonceModel';
import { AnnonceDetailsSheet } from './AnnonceDetailsSheet';
import { AnnonceFormSheet } from './AnnonceFormSheet';
import { fetchAdminAnnoncesProvider, useAdminAnnonceAction } from './adminAnnoncesController';
import './admin-annonces.css';
import { TemplatesPageButton } from '../admin-rappels';

/** The officers' announcements: search, year, online switch, edit, preview, and delete by swiping. */
export function AdminAnnoncesListPage() {
  const query = useQuery(fetchAdminAnnoncesProvider);
  // The function itself is passed, so React calls it only for the first render; afterwards the
  // state holds the officer's choice.
  const [year, setYear] = useState(currentYear);
  // There is no record to carry when creating, so this sheet is opened with `true`, while the
  // other two hold the announcement concerned.
  const creating = useSheet();
  const editing = useSheet<AdminAnnonceModel>();
  const previewing = useSheet<AdminAnnonceModel>();
  const action = useAdminAnnonceAction();
  const confirm = useConfirm();
  // Watches the state shared by switching and deleting, so neither call needs its own error
  // handling in the list.
  useActionErrorDialog(action.state, 'Erreur');

  // The answer decides the deletion: the swipe handler goes on to `deleteAnnonce` only when this
  // resolves to a truthy value.
  const _confirmDelete = () =>
    confirm({
      title: "Supprimer l'annonce ?",
      message: "Cette action effacera définitivement le message et l'image associée.",
      confirmText: 'Supprimer',
    });

  return (
    <BaseScaffold
      className="admin-annonces-page"
      title="Tableau des Annonces"
      scrollY={false}
      actions={<TemplatesPageButton />}
      floatingActionButton={
        <ExtendedFab icon={megaphoneOutline} label="Publier" onClick={() => creating.open(true)} />
      }
    >
      <QueryView query={query} error="text" refreshable>
        {(annonces) => {
          // Built from the whole list, not the filtered one; otherwise choosing a year would
          // remove the others from the dropdown.
          const years = annonceYears(annonces, currentYear());
          // The offered years change with each reload, for instance when the last announcement of
          // a year is deleted, so the stored choice is checked against them before use.
          const selected = keptYear(year, years);
          // `selected`, not `year`, feeds the filter, the dropdown and the empty text, which keeps
          // the three in agreement. With 2021 selected and no search, an empty list names 2021;
          // with a search or "Toutes" it says only that nothing was found.
          return (
            <SearchableList
              items={annonces.filter((annonce) => annonceInYear(annonce, selected))}
              matches={annonceMatches}
              placeholder="Rechercher un objet, un message..."
              noResult={(search) =>
                search !== '' || selected === ALL_YEARS
                  ? 'Aucune annonce trouvée.'
                  : `Aucune annonce publiée en ${selected}.`
              }
              filters={<YearFilter years={years} value={selected} onChange={setYear} />}
              itemKey={(annonce) => `ann_${annonce.id}`}
              estimateSize={96}
              renderItem={(annonce) => (
                <SwipeToDelete
                  onDelete={async () => (await _confirmDelete()) && action.deleteAnnonce(annonce.id)}
                >
                  <AnnonceCard
                    annonce={annonce}
                    onOpen={() => previewing.open(annonce)}
                    onEdit={() => editing.open(annonce)}
                    onToggle={() => action.toggleAnnonce(annonce.id)}
                  />
                </SwipeToDelete>
              )}
            />
          );
        }}
      </QueryView>
      {creating.subject && <AnnonceFormSheet annonce={null} onClosed={creating.close} />}
      {editing.subject && <AnnonceFormSheet annonce={editing.subject} onClosed={editing.close} />}
      {previewing.subject && <AnnonceDetailsSheet annonce={previewing.subject} onClosed={previewing.close} />}
    </BaseScaffold>
  );
}

function Thumbnail({ url }: { url: string | null }) {
  // Called before the early return because React hooks must run in the same order on every render,
  // with or without an image.
  const src = useCachedImageUrl(url ?? '');
  if (!url) {
    return (
      <div className="annonce-thumb empty">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  return <img className="annonce-thumb" src={src} alt="" />;
}

/**
 * `onToggle` must resolve to false when the change fails, since the card uses that result to put
 * its switch back.
 */
interface AnnonceCardProps {
  annonce: AdminAnnonceModel;
  onOpen: () => void;
  onEdit: () => void;
  onToggle: () => Promise<boolean>;
}

function AnnonceCard({ annonce, onOpen, onEdit, onToggle }: AnnonceCardProps) {
  return (
    <Card className="app-card annonce-card" onOpen={onOpen}>
      <Thumbnail url={annonce.imageUrl} />
      <div className="annonce-card-main">
        <div className="annonce-card-objet">{annonce.objet || 'Sans objet'}</div>
        <div className="annonce-card-group">
          <IonIcon icon={peopleOutline} aria-hidden="true" /> {annonce.groupeDestinataire}
        </div>
        <div className="annonce-card-date">
          <IonIcon icon={timeOutline} aria-hidden="true" /> {annonce.dateDebutDiffusionFormatte}
        </div>
      </div>
      <CardControls className="annonce-card-side">
        <IonToggle
          className="annonce-card-switch"
          aria-label="En ligne"
          checked={annonce.affiche}
          onIonChange={async (event) => {
            // Kept before the await so the same element is corrected once the answer is in. The
            // switch has already moved by then: if `affiche` is true and switching off is refused,
            // `checked` is set back to true.
            const toggle = event.target;
            // A refused switch goes back to what the server holds.
            if (!(await onToggle())) toggle.checked = annonce.affiche;
          }}
        />
        <EditButton className="annonce-card-edit" onEdit={onEdit} />
      </CardControls>
    </Card>
  );
}
