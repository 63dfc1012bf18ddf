/*
 * Shows the treasurer the reminder schedule, the members who owe and the log of reminders, and
 * lets them edit the schedule or remind everyone at once. Three independent queries feed the
 * sections through `QueryView`, so one can fail while the others still show their data. Editing
 * opens a sheet on the schedule that was loaded. Reminding everyone goes through a confirmation,
 * then the shared action, whose failures are reported by a dialog and whose success shows in the
 * message bar.
 */
import { IonButton } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useSheet } from '../../core/form';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { useActionErrorDialog, useConfirm, useMessageBar } from '../../core/query';
import { BaseScaffold, QueryView, StatusBadge, type StatusTone } from '../../core/ui';
import {
  type Debtor,
  describeSchedule,
  type LogEntry,
  type LogState,
  type Schedule,
  STATE_LABELS,
} from './RappelsModel';
import { ReminderButtons } from './ReminderButtons';
import {
  fetchDebtorsProvider,
  fetchReminderLogProvider,
  fetchScheduleProvider,
  useRappelAction,
} from './rappelsController';
import { ScheduleSheet } from './ScheduleSheet';
import './admin-rappels.css';

/**
 * Keyed by every `LogState`, so adding a state to the model fails type checking until it gets a
 * tone here.
 */
const TONES: Record<LogState, StatusTone> = {
  pending: 'amber',
  sending: 'blue',
  sent: 'green',
  failed: 'red',
};
/**
 * The log's channel codes are finer than the schedule's: the application and the browser have
 * their own entries where the schedule has the single 'push'. The key is a plain string, and
 * `LogRow` shows a code not listed here as it stands.
 */
const CHANNELS: Record<string, string> = {
  email: 'Email',
  sms: 'SMS',
  fcm: 'Notification (application)',
  webpush: 'Notification (navigateur)',
};

// "2026-03-12T09:00:04.120Z" → "12/03/2026 09:00", in the device's own time.
function when(iso: string): string {
  const date = new Date(iso);
  // An unreadable date has a NaN time; the text is then shown as received instead of as a row of
  // NaN.
  if (Number.isNaN(date.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses the local getters because `toISOString` would give the UTC day: 23:30Z on the 12th is
  // 00:30 on the 13th one hour east. `getMonth` counts from 0, hence the + 1.
  return `${DateFormatting.toFrenchDate(`${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * An entry not sent yet has no sending date, so its creation time is shown instead. The error line
 * appears only when there is an error text.
 */
function LogRow({ entry }: { entry: LogEntry }) {
  return (
    <div className="rappels-log-row">
      <div>
        <div className="rappels-log-who">{entry.membre}</div>
        <div className="rappels-log-meta">
          {`${CHANNELS[entry.canal] ?? entry.canal} · ${when(entry.envoyeLe ?? entry.creeLe)} · ${entry.automatique ? 'automatique' : 'manuel'}`}
        </div>
        {entry.erreur && <div className="rappels-log-error">{entry.erreur}</div>}
      </div>
      <StatusBadge tone={TONES[entry.etat]}>{STATE_LABELS[entry.etat].toUpperCase()}</StatusBadge>
    </div>
  );
}

/**
 * No `cotisationId` is passed, so the buttons concern the member as a whole, not one contribution.
 * The date has its own span so that it can be styled to stay on one line.
 */
function DebtorRow({ debtor }: { debtor: Debtor }) {
  return (
    <div className="rappels-log-row">
      <div>
        <div className="rappels-log-who">{debtor.membre}</div>
        <div className="rappels-log-meta">
          {`${CurrencyHelper.toFCFA(debtor.montantDu)} · ${debtor.lignes} ligne(s) · depuis le `}
          <span className="rappels-debtor-since">{DateFormatting.toFrenchDate(debtor.depuis)}</span>
        </div>
      </div>
      <ReminderButtons memberId={debtor.membreId} memberName={debtor.membre} />
    </div>
  );
}

/** The treasurer's reminders: the schedule, a reminder to everyone who owes, and the log of what went. */
export function AdminRappelsPage() {
  const schedule = useQuery(fetchScheduleProvider);
  // 'always' refetches on each mount even when the cached log still counts as fresh, so returning
  // to the page asks for the latest entries. The debtors do the same; the schedule keeps its
  // default behaviour.
  const log = useQuery({ ...fetchReminderLogProvider, refetchOnMount: 'always' });
  const debtors = useQuery({ ...fetchDebtorsProvider, refetchOnMount: 'always' });
  // Holds the schedule being edited. The sheet is mounted only while a subject is set, so each
  // opening starts from the schedule shown at the click.
  const editing = useSheet<Schedule>();
  const action = useRappelAction();
  const confirm = useConfirm();
  const bar = useMessageBar();
  // Reports a refused or failed action as a warning, which is why `remindAll` below handles
  // success alone.
  useActionErrorDialog(action.state, 'Rappel impossible', 'warning');

  const remindAll = async () => {
    const ok = await confirm({
      title: 'Relancer',
      message: 'Envoyer maintenant un rappel à tous les membres qui ont une cotisation échue ?',
      confirmText: 'Envoyer',
    });
    // The order matters: a declined confirmation stops before any request, and the success message
    // waits for the action to return a truthy result.
    if (ok && (await action.remindAll())) bar.showSuccess('Rappels envoyés.');
  };

  return (
    <BaseScaffold title="Rappels">
      <div className="admin-rappels">
        <section className="rappels-card" aria-label="Calendrier">
          <h2>Calendrier</h2>
          <QueryView query={schedule} error="text">
            {(s) => (
              <>
                <p className="rappels-summary">{describeSchedule(s)}</p>
                <IonButton size="small" onClick={() => editing.open(s)}>
                  Modifier le calendrier
                </IonButton>
              </>
            )}
          </QueryView>
        </section>
        <section className="rappels-card">
          <IonButton
            expand="block"
            color="warning"
            disabled={action.isLoading}
            onClick={() => void remindAll()}
          >
            Relancer tous les membres qui doivent
          </IonButton>
        </section>
        <section className="rappels-card" aria-label="Membres qui doivent">
          <h2>Membres qui doivent</h2>
          <QueryView
            query={debtors}
            error="text"
            empty={<p className="rappels-summary">Aucun membre en retard.</p>}
          >
            {(list) => (
              <>
                {list.map((debtor) => (
                  <DebtorRow key={debtor.membreId} debtor={debtor} />
                ))}
              </>
            )}
          </QueryView>
        </section>
        <section className="rappels-card" aria-label="Journal des rappels">
          <h2>Journal des rappels</h2>
          <QueryView query={log} error="text" empty={<p className="rappels-summary">Aucun rappel envoyé.</p>}>
            {(entries) => (
              <>
                {entries.map((entry) => (
                  <LogRow key={entry.id} entry={entry} />
                ))}
              </>
            )}
          </QueryView>
        </section>
      </div>
      {editing.subject && <ScheduleSheet schedule={editing.subject} onClosed={editing.close} />}
    </BaseScaffold>
  );
}
