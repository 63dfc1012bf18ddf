import { IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { calendarOutline, person } from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { StatusColors as Colors } from '../../core/theme';
import {
  BaseScaffold,
  CenteredSpinner,
  CenteredText,
  ErrorFallbackWidget,
  PullToRefresh,
  VirtualList,
} from '../../core/ui';
import { useCurrentUser } from '../auth';
import type { CotisationModel } from './CotisationModel';
import { fetchCotisationsProvider } from './cotisationsController';
import { filterCotisations, statutBadge, TOUTES, yearChoices } from './cotisationsLogic';
import { RecuPaiementModal } from './RecuPaiementModal';

export function CotisationsListPage() {
  const queryClient = useQueryClient();
  const query = useQuery(fetchCotisationsProvider);
  const retry = () => void queryClient.invalidateQueries({ queryKey: fetchCotisationsProvider.queryKey });

  let body: ReactNode;
  if (query.isError) body = <ErrorFallbackWidget error={query.error} onRetry={retry} />;
  else if (query.isPending) body = <CenteredSpinner />;
  else if (query.data.length === 0)
    body = (
      <CenteredText>
        <span style={{ color: Colors.slate }}>Aucune cotisation enregistrée pour le moment.</span>
      </CenteredText>
    );
  else body = <CotisationsContent cotisations={query.data} onRefresh={() => query.refetch()} />;

  return (
    <BaseScaffold title="Cotisations" scrollY={!(query.isSuccess && query.data.length > 0)}>
      {body}
    </BaseScaffold>
  );
}

function CotisationsContent({
  cotisations,
  onRefresh,
}: {
  cotisations: CotisationModel[];
  onRefresh: () => Promise<unknown>;
}) {
  const user = useCurrentUser();
  const [search, setSearch] = useState('');
  const [year, setYear] = useState(TOUTES);
  const [receipt, setReceipt] = useState<CotisationModel | null>(null);
  const years = useMemo(() => yearChoices(cotisations), [cotisations]);
  const shown = useMemo(() => filterCotisations(cotisations, search, year), [cotisations, search, year]);

  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '12px 16px 4px', background: '#fff' }}>
          {user && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
              <div
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: 'rgba(var(--ion-color-primary-rgb), 0.1)',
                }}
              >
                <IonIcon icon={person} color="primary" aria-hidden="true" />
              </div>
              <span
                style={{
                  color: 'var(--ion-color-primary)',
                  fontWeight: 900,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {`${user.nom} ${user.prenom}`.toUpperCase().trim()}
              </span>
            </div>
          )}
          <div style={{ display: 'flex', gap: 8 }}>
            <IonInput
              style={{ flex: 3 }}
              fill="outline"
              placeholder="Chercher un code, montant..."
              aria-label="Chercher un code, montant..."
              value={search}
              onIonInput={(e) => setSearch(e.detail.value ?? '')}
            />
            <IonSelect
              style={{ flex: 2 }}
              fill="outline"
              interface="popover"
              aria-label="Année"
              value={year}
              onIonChange={(e) => setYear(String(e.detail.value))}
            >
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              {years.map((y) => (
                <IonSelectOption key={y} value={y}>
                  {y === TOUTES ? 'Années' : y}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <VirtualList
            items={shown}
            itemKey={(c) => c.id}
            estimateSize={170}
            renderItem={(c) => _buildCotisationCard(c, () => setReceipt(c))}
            footer={
              shown.length === 0 && (
                <p style={{ color: 'grey', textAlign: 'center', marginTop: 80 }}>
                  Aucun résultat pour cette recherche.
                </p>
              )
            }
          />
        </div>
      </div>
      <RecuPaiementModal cotisation={receipt} onDismiss={() => setReceipt(null)} />
    </>
  );
}

function _buildStatusBadge(statutId: number) {
  const { text, color } = statutBadge(statutId);
  return (
    <span
      style={{
        color,
        border: `1px solid ${color}`,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        borderRadius: 999,
        padding: '2px 10px',
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {text}
    </span>
  );
}

const smallGreyItalic = { color: 'grey', fontSize: 12, fontStyle: 'italic' } as const;
const row = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' } as const;

function _buildCotisationCard(c: CotisationModel, onTap: () => void) {
  return (
    <div style={{ padding: '6px 16px' }}>
      <button
        type="button"
        className="cotisation-card"
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          background: '#fff',
          border: 'none',
          borderRadius: 14,
          boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
          padding: 14,
          font: 'inherit',
          color: 'inherit',
        }}
      >
        <div style={row}>
          <span style={smallGreyItalic}>{`Cotisation ${c.typeLibelle}`}</span>
          <span style={smallGreyItalic}>{`${c.periodeCotisation} `}</span>
        </div>
        <div style={{ ...row, marginTop: 6 }}>
          <span>
            Code : <b style={{ color: 'var(--ion-color-secondary)' }}>{c.code}</b>
          </span>
          {_buildStatusBadge(c.statutId)}
        </div>
        <hr style={{ border: 0, borderTop: '1px solid #eee', margin: '10px 0' }} />
        <div style={row}>
          <div>
            <div style={{ color: 'grey', fontSize: 12 }}>Date d'échéance</div>
            <div>{DateFormatting.toFrenchDate(c.dateEnregistrement)}</div>
          </div>
          <div style={{ textAlign: 'end' }}>
            <div style={{ color: 'grey', fontSize: 12 }}>Montant Total</div>
            <b style={{ color: Colors.darkBlue }}>{CurrencyHelper.toFCFA(c.montantTotal)}</b>
          </div>
        </div>
        {c.montantRestant > 0 && (
          <div style={{ ...row, marginTop: 10, padding: '8px 10px', borderRadius: 8, background: '#FEF2F2' }}>
            <span>Reste à payer :</span>
            <b style={{ color: Colors.red }}>{CurrencyHelper.toFCFA(c.montantRestant)}</b>
          </div>
        )}
      </button>
    </div>
  );
}
