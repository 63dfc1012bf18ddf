export { ServerStateNotice } from './ServerStateNotice';
