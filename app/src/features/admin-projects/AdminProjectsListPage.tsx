/*
 * Lists the projects of one year, narrowed by a text search, and opens a form or a details sheet
 * over them. The page component owns the list query, the chosen year and the subject of both
 * sheets. The list filters by year first and leaves the search to SearchableList, while cards
 * report clicks upwards through callbacks. Archiving stays inside the list: a swipe asks for
 * confirmation, and only a yes reaches the delete action.
 */
import './admin-projects.css';
import { IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  archive,
  cashOutline,
  person,
  rocket,
  trendingDown,
  trendingUp,
  walletOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useSheet } from '../../core/form';
import { CurrencyHelper } from '../../core/format';
import { useActionErrorDialog, useConfirm } from '../../core/query';
import {
  ALL_YEARS,
  BaseScaffold,
  Card,
  currentYear,
  DashedDivider,
  EditButton,
  ExtendedFab,
  keptYear,
  QueryView,
  SearchableList,
  StatusBadge,
  SwipeToDelete,
  YearFilter,
} from '../../core/ui';
import {
  type AdminProjectDataPackage,
  type AdminProjectModel,
  inProjectYear,
  projectMatches,
  projectStatut,
  projectYears,
} from './AdminProjectModel';
import { fetchAdminProjectsProvider, useAdminProjectDeleteAction } from './adminProjectsController';
import { ProjectDetailsSheet } from './ProjectDetailsSheet';
import { ProjectFormSheet } from './ProjectFormSheet';

/**
 * Without a project the form launches a new one. The data travels along because the form takes its
 * accounts and members from it.
 */
type Editing = { data: AdminProjectDataPackage; project?: AdminProjectModel };

/** The organisation's projects: search, year, launch, edit, follow their figures, archive by swiping. */
export function AdminProjectsListPage() {
  const query = useQuery(fetchAdminProjectsProvider);
  const editing = useSheet<Editing>();
  // Each sheet is rendered only while its subject is set, and the two are independent: one holds
  // what is edited, the other what is shown.
  const showing = useSheet<AdminProjectModel>();
  // currentYear is passed uncalled, so React runs it once for the first render. The choice lives
  // here, above QueryView, so it survives if the list below is unmounted.
  const [year, setYear] = useState(currentYear);

  return (
    <BaseScaffold
      title="Projets & Activités"
      scrollY={false}
      floatingActionButton={
        <ExtendedFab
          icon={rocket}
          label="Lancer un projet"
          // The form needs the accounts and members of a loaded list.
          onClick={() => query.isSuccess && editing.open({ data: query.data })}
        />
      }
    >
      <QueryView query={query} error="text" refreshable>
        {(data) => (
          <ProjectList
            data={data}
            year={year}
            onYear={setYear}
            onEdit={(project) => editing.open({ data, project })}
            onShow={showing.open}
          />
        )}
      </QueryView>
      {editing.subject && (
        <ProjectFormSheet
          data={editing.subject.data}
          project={editing.subject.project}
          onClosed={editing.close}
        />
      )}
      {showing.subject && <ProjectDetailsSheet project={showing.subject} onClosed={showing.close} />}
    </BaseScaffold>
  );
}

function ProjectList({
  data,
  year: selected,
  onYear,
  onEdit,
  onShow,
}: {
  data: AdminProjectDataPackage;
  year: string;
  onYear: (year: string) => void;
  onEdit: (project: AdminProjectModel) => void;
  onShow: (project: AdminProjectModel) => void;
}) {
  const deleteAction = useAdminProjectDeleteAction();
  const confirm = useConfirm();
  // Follows the state of the delete action, so a refused archive is reported here and
  // archiveProject needs no error handling of its own.
  useActionErrorDialog(deleteAction.state, 'Action Bloquée');

  // Built from all the projects, before the year filter; otherwise choosing one year would remove
  // the others from the choices.
  const years = projectYears(data.projects, currentYear());
  // The selected year can drop out of the choices, for example when its last project is archived.
  // The filter, the select and the empty text all use the result of keptYear, so they agree with
  // one another.
  const year = keptYear(selected, years);
  const projects = data.projects.filter((p) => inProjectYear(p, year));

  // A refused confirmation stops at the && and yields false, so no request is sent.
  const archiveProject = async (project: AdminProjectModel) =>
    (await confirm({
      title: 'Archiver le projet ?',
      message: "Assurez-vous que le projet n'est plus en cours.",
      confirmText: 'Archiver',
    })) && deleteAction.deleteProject(project.id);

  // The year is named in the empty text only when it alone explains the empty list. With "zzz"
  // typed, or with all years shown, the text is the general "Aucun projet trouvé."
  return (
    <SearchableList
      items={projects}
      matches={projectMatches}
      placeholder="Rechercher un projet, un chef..."
      filters={<YearFilter years={years} value={year} onChange={onYear} />}
      noResult={(search) =>
        search !== '' || year === ALL_YEARS ? 'Aucun projet trouvé.' : `Aucun projet lancé en ${year}.`
      }
      itemKey={(project) => `proj_${project.id}`}
      estimateSize={180}
      renderItem={(project) => (
        <SwipeToDelete icon={archive} label="Archiver" onDelete={() => archiveProject(project)}>
          <ProjectCard project={project} onEdit={() => onEdit(project)} onShow={() => onShow(project)} />
        </SwipeToDelete>
      )}
    />
  );
}

function ProjectCard({
  project: p,
  onEdit,
  onShow,
}: {
  project: AdminProjectModel;
  onEdit: () => void;
  onShow: () => void;
}) {
  // Turns the status code into a label and a tone; a code it does not know still gets a label,
  // "Inconnu".
  const statut = projectStatut(p.statut);
  // Only amounts below zero count as negative, so a result of 0 shows the rising icon and "En
  // hausse". The icon carries a label because the direction is not written out in the text beside
  // it. The pencil sits inside a card that opens on click, and its click must not open the details
  // too.
  return (
    <Card className="app-card proj-card" onOpen={onShow}>
      <div className="proj-card-main">
        <div className="proj-card-name">{p.nom}</div>
        <DashedDivider color="#e0e0e0" />
        <div className="proj-card-line proj-card-compte">
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span>{`Compte: ${p.compteNom}`}</span>
        </div>
        <div className={`proj-card-line proj-card-budget${p.tresorerieDispo < 0 ? ' negative' : ''}`}>
          <IonIcon icon={cashOutline} aria-hidden="true" />
          <span>{`Budget dispo: ${CurrencyHelper.toFCFA(p.tresorerieDispo)}`}</span>
        </div>
        <div className={`proj-card-line proj-card-result${p.beneficeNet < 0 ? ' negative' : ''}`}>
          <IonIcon
            icon={p.beneficeNet < 0 ? trendingDown : trendingUp}
            aria-label={p.beneficeNet < 0 ? 'En baisse' : 'En hausse'}
            role="img"
          />
          <span>{`Résultat net: ${CurrencyHelper.toFCFA(p.beneficeNet)}`}</span>
        </div>
        <div className="proj-card-line proj-card-chef">
          <IonIcon icon={person} aria-hidden="true" />
          <span>{`Chef: ${p.responsableNom}`}</span>
        </div>
      </div>
      <div className="proj-card-side">
        <EditButton className="proj-card-edit" onEdit={onEdit} />
        <StatusBadge tone={statut.tone}>{statut.text}</StatusBadge>
      </div>
    </Card>
  );
}
