export { RecuPaiementModal } from './RecuPaiementModal';
export { statutRecu } from './recuStatut';
export { ShareRecuButton } from './ShareRecuButton';
