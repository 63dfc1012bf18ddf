// The JSON readers and the line's model file alone: the parser stays free of browser code, so the server's
// tests run it as it is.
import { asList, asObject, field, reqInt, reqString } from '../../core/query/json';
import { CotisationModel } from '../cotisations/CotisationModel';

/** One payment printed on a receipt. */
export type RecuPaiementModel = {
  code: string;
  /** "yyyy-MM-dd". */
  datePaiement: string;
  methodeLibelle: string;
  montant: number;
};

/** A receipt issued for sharing: the line's figures at issue and the code that lets anyone check them. */
export type RecuModel = {
  /** As printed, in groups: "ABCDE-FGHJK-MNPQR-STVWX". */
  code: string;
  /** The public page the QR code leads to. */
  verificationUrl: string;
  /** Date and time of issue, already in French: "14/03/2026 à 10:48". */
  emisLe: string;
  cotisation: CotisationModel;
  paiements: RecuPaiementModel[];
};

/** The receipt of a "/cotisations/<id>/recu" answer; every key is required. */
export function parseRecu(body: unknown): RecuModel {
  const json = asObject(field(body, 'recu'), 'recu');
  return {
    code: reqString(json, 'code'),
    verificationUrl: reqString(json, 'verification_url'),
    emisLe: reqString(json, 'emis_le'),
    cotisation: CotisationModel.fromJson(json.cotisation),
    paiements: asList(json.paiements, 'paiements').map((value) => {
      const paiement = asObject(value, 'paiement');
      return {
        code: reqString(paiement, 'code'),
        datePaiement: reqString(paiement, 'date_paiement'),
        methodeLibelle: reqString(paiement, 'methode_libelle'),
        montant: reqInt(paiement, 'montant'),
      };
    }),
  };
}
