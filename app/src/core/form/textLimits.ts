/**
 * The longest text each field keeps, in characters, as the server refuses beyond it (its TEXT_LIMITS,
 * compared with this list by the server's contract test). Forms stop typing at these lengths.
 */
export const TEXT_LIMITS = {
  structureNom: 150,
  structureSlogan: 200,
  structureMission: 2000,
  themeName: 100,
  themeDescription: 500,
  paletteName: 100,
  annonceObjet: 150,
  annonceMessage: 5000,
  compteNom: 100,
  projetNom: 150,
  projetDescription: 5000,
  motif: 255,
  cotisationDescription: 1000,
  paiementReference: 100,
  personName: 100,
  email: 190,
} as const;
