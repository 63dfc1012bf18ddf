/*
 * Sorts the error of a failed load into lost connection or server trouble, then draws the French
 * message, icon and style class that go with it, above a retry button that calls `onRetry`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh, serverOutline } from 'ionicons/icons';
import { HttpError } from '../http/HttpError';

/** Whether an error means the device lost its connection (rather than a server failure). */
export function isOfflineError(error: unknown): boolean {
  // An `HttpError` is judged by its `kind` alone; its text is not read.
  if (error instanceof HttpError) {
    return ['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'unknown'].includes(error.kind);
  }
  // Other values are matched by their text, lower-cased like the two fragments. `null` becomes
  // "null", matches neither, and so shows the server view.
  const text = String(error).toLowerCase();
  return text.includes('socketexception') || text.includes('network_error');
}

/**
 * The keys must stay the two values of `kind`, which also ends the view's class name.
 */
const VARIANTS = {
  offline: {
    icon: cloudOfflineOutline,
    title: 'Connexion perdue',
    text: 'Veuillez vérifier votre connexion Internet (Wi-Fi ou données mobiles) puis réessayez.',
  },
  server: {
    icon: serverOutline,
    title: 'Serveur indisponible',
    text: "Le serveur de l'organisation rencontre une perturbation temporaire. Nos équipes techniques sont dessus.",
  },
} as const;

/** Full-page view of a failed load, with a retry. */
export function ErrorFallbackWidget({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const kind = isOfflineError(error) ? 'offline' : 'server';
  const variant = VARIANTS[kind];
  return (
    <div className={`error-fallback error-fallback-${kind}`} role="alert">
      <div className="error-fallback-badge">
        <IonIcon icon={variant.icon} className="error-fallback-icon" />
      </div>
      <h2 className="error-fallback-title">{variant.title}</h2>
      <p className="error-fallback-text">{variant.text}</p>
      <IonButton className="error-fallback-retry" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} />
        Réessayer
      </IonButton>
    </div>
  );
}
