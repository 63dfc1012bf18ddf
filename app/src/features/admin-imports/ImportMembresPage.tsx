/*
 * Supplies the member-specific parts of an import to the shared import screen: the template
 * download, a hint about the expected columns, the confirmation text and what follows a commit.
 * The screen holds the file, the plan and the requests, and calls back into this code with the
 * plan before a commit and with the result after it. When that result carries a passwords sheet,
 * it is decoded and saved at the press of a button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { documentOutline, keyOutline } from 'ionicons/icons';
import { saveFile } from '../../core/http';
import { useMessageBar } from '../../core/query';
import { BaseScaffold, ExportButton } from '../../core/ui';
import { countOutcomes, type ImportPlanModel, type ImportResultModel } from './ImportPlanModel';
import { ImportScreen } from './ImportScreen';
import { credentialsBlob } from './importsController';

/**
 * Empty rather than null: the screen takes null as "choices still missing", which would disable
 * the file chooser and stop every check.
 */
const NO_FIELDS = {};

/**
 * Unchanged rows are not mentioned. With 3 creations, 1 update and 2 refusals the text is "3
 * membre(s) seront créés et 1 mis à jour.", then a second line about the 2 refused rows.
 */
function confirmMessage(plan: ImportPlanModel): string {
  const c = countOutcomes(plan.lignes);
  const refused = c.refus > 0 ? `\nLes ${c.refus} ligne(s) refusée(s) ne seront pas importées.` : '';
  return `${c.creation} membre(s) seront créés et ${c.mise_a_jour} mis à jour.${refused}`;
}

/** Members brought in from the association's own spreadsheet, reached from the users section. */
export function ImportMembresPage() {
  return (
    <BaseScaffold
      title="Importer des membres"
      scrollY={false}
      actions={
        <ExportButton
          path="/admin/imports/membres/modele"
          params={NO_FIELDS}
          label="Télécharger le modèle"
          icon={documentOutline}
        />
      }
    >
      <ImportScreen
        kind="membres"
        fields={NO_FIELDS}
        settings={
          <p className="import-hint">
            Un membre par ligne, sous une ligne d'en-têtes (Nom, Prénom(s), Téléphone, E-mail, Statut, Rôle et
            les informations propres à l'association). Un numéro déjà connu met à jour son membre.
          </p>
        }
        confirmMessage={confirmMessage}
        done={(result) => <MembersDone result={result} />}
      />
    </BaseScaffold>
  );
}

function MembersDone({ result }: { result: ImportResultModel }) {
  const messageBar = useMessageBar();
  const sheet = result.identifiants;
  const save = async () => {
    if (!sheet) return;
    try {
      // Decoding is inside the try as well, because atob throws on malformed base64; that ends in
      // the same error message as a failed save. The sheet stays in the result, so the button can
      // be pressed again.
      await saveFile(credentialsBlob(sheet.contenu), sheet.nomFichier);
      messageBar.showSuccess(`Fichier « ${sheet.nomFichier} » téléchargé.`);
    } catch {
      messageBar.showError("Le fichier des mots de passe n'a pas pu être enregistré. Réessayez.");
    }
  };
  return (
    <>
      <p className="import-done-message">{result.message}</p>
      {sheet && (
        <>
          <p className="import-done-warning">
            Les mots de passe temporaires ne sont donnés qu'une fois : enregistrez ce fichier maintenant et
            remettez à chaque nouveau membre le sien. Il choisira le sien à sa première connexion.
          </p>
          <IonButton onClick={() => void save()}>
            <IonIcon slot="start" icon={keyOutline} />
            Télécharger les mots de passe
          </IonButton>
        </>
      )}
    </>
  );
}
