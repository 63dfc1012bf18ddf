export { ShareRecuButton } from './ShareRecuButton';
