/*
 * Lists the colour themes as searchable cards and runs every change to them from one place. The
 * query delivers the themes to the list, and each card hands its clicks back as callbacks, which
 * open a sheet or call the shared action. Three sheet holders decide what is mounted: the empty
 * form, the form filled with a theme, or the details. The same action object goes to both forms,
 * so its error state is common to saves, deletions and toggles.
 */
import { useQuery } from '@tanstack/react-query';
import { colorPaletteOutline, toggle } from 'ionicons/icons';
import { useEffect } from 'react';
import { useSheet } from '../../core/form';
import { useConfirm, useMessageBar } from '../../core/query';
import {
  BaseScaffold,
  Card,
  CardButton,
  DeleteButton,
  EditButton,
  ExtendedFab,
  QueryView,
  SearchableList,
  StatusBadge,
} from '../../core/ui';
import { fetchAdminThemesProvider, useThemeAction } from './adminThemesController';
import { Swatch } from './Swatch';
import { ThemeDetailsSheet } from './ThemeDetailsSheet';
import { ThemeFormSheet } from './ThemeFormSheet';
import { type ThemeModel, themeMatches } from './ThemeModel';
import './admin-themes.css';

/**
 * The library of colour themes. Activating one changes the organisation's look from the app's next start,
 * when the configuration is read again.
 */
export function ThemesListPage() {
  const query = useQuery(fetchAdminThemesProvider);
  // Holds no theme: it is opened with `true`, merely to make `subject` truthy and mount the empty
  // form.
  const creating = useSheet();
  const editing = useSheet<ThemeModel>();
  const showing = useSheet<ThemeModel>();
  const action = useThemeAction();
  const confirm = useConfirm();
  const messageBar = useMessageBar();
  // Reporting from an effect keeps the message out of rendering. A refused deletion or toggle has
  // no other outlet here, because their promises are dropped with `void`.
  useEffect(() => {
    if (action.state.status === 'error') messageBar.showError(action.state.message);
  }, [action.state, messageBar]);

  // Waits for the answer before sending anything; a refusal of the dialog leaves the theme
  // untouched.
  const _delete = async (id: number) => {
    const yes = await confirm({
      title: 'Supprimer ?',
      message: 'Voulez-vous vraiment supprimer ce thème ?',
      confirmText: 'Supprimer',
    });
    if (yes) void action.deleteTheme(id);
  };

  // A sheet exists only while its holder has a subject, so closing it unmounts it. The form tells
  // creation from editing by `theme`: null creates, a theme edits.
  return (
    <BaseScaffold
      title="Thèmes"
      scrollY={false}
      floatingActionButton={
        <ExtendedFab icon={colorPaletteOutline} label="Nouveau" onClick={() => creating.open(true)} />
      }
    >
      <QueryView query={query} error="plain" refreshable>
        {(themes) => (
          <SearchableList
            items={themes}
            matches={themeMatches}
            placeholder="Rechercher un thème ou une palette..."
            noResult="Aucun thème trouvé."
            itemKey={(theme) => `theme_${theme.id}`}
            estimateSize={180}
            renderItem={(theme) => (
              <ThemeCard
                theme={theme}
                onOpen={() => showing.open(theme)}
                onToggle={() => void action.toggleThemeStatus(theme.id)}
                onEdit={() => editing.open(theme)}
                onDelete={() => void _delete(theme.id)}
              />
            )}
          />
        )}
      </QueryView>
      {creating.subject && <ThemeFormSheet theme={null} action={action} onClosed={creating.close} />}
      {editing.subject && <ThemeFormSheet theme={editing.subject} action={action} onClosed={editing.close} />}
      {showing.subject && <ThemeDetailsSheet theme={showing.subject} onClosed={showing.close} />}
    </BaseScaffold>
  );
}

interface ThemeCardProps {
  theme: ThemeModel;
  onOpen: () => void;
  /**
   * Sent without a question, unlike `onDelete`, which the page puts behind a confirmation.
   */
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * Draws one theme and holds no state. `statut` drives four things that must agree: when true, the
 * card is "theme-card active", the badge "ACTIF", the toggle "on" and its label "Désactiver". A
 * null description gets the placeholder text, but an empty string stays empty; without a palette
 * the name and swatches are left out.
 */
function ThemeCard({ theme, onOpen, onToggle, onEdit, onDelete }: ThemeCardProps) {
  return (
    <Card className={theme.statut ? 'theme-card active' : 'theme-card'} onOpen={onOpen}>
      <div className="theme-card-head">
        <span className="theme-card-name">{theme.name}</span>
        {theme.statut ? (
          <StatusBadge tone="green">ACTIF</StatusBadge>
        ) : (
          <StatusBadge tone="slate">INACTIF</StatusBadge>
        )}
      </div>
      <p className="theme-card-description">{theme.description ?? 'Aucune description'}</p>
      {theme.palette && (
        <>
          <p className="theme-card-palette">{`Palette : ${theme.palette.name}`}</p>
          <div className="theme-card-swatches">
            {theme.palette.colors.map((code, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a palette may hold the same code twice
              <Swatch key={index} code={code} />
            ))}
          </div>
        </>
      )}
      <hr className="theme-rule" />
      <div className="theme-card-actions">
        <CardButton
          icon={toggle}
          className={theme.statut ? 'theme-card-toggle on' : 'theme-card-toggle'}
          label={theme.statut ? 'Désactiver' : 'Activer'}
          tooltip
          onClick={onToggle}
        />
        <EditButton className="theme-card-edit" onEdit={onEdit} />
        <DeleteButton className="theme-card-delete" onDelete={onDelete} />
      </div>
    </Card>
  );
}
