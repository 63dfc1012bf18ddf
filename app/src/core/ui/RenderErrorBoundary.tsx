/*
 * Replaces the screens below it with an error page when one of them throws while rendering. React
 * does not route errors from event handlers or asynchronous code here.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ReactNode } from 'react';

interface State {
  error: unknown;
}

/** Catches any render failure below it and shows a French error screen with a way back. */
export class RenderErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  /**
   * React calls this while rendering, so it only computes the state; the logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    console.error('Erreur d’affichage :', error);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <div className="centered render-error" role="alert">
            <h2>Une erreur est survenue</h2>
            <p>Cet écran n’a pas pu s’afficher. Revenez à l’accueil pour continuer.</p>
            <IonButton
              onClick={() => {
                // A full page load starts the app afresh, which also clears the stored error.
                window.location.assign('/');
              }}
            >
              Retour à l’accueil
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
