export { AppConfig, hexToColor } from './AppConfig';
export { appConfig, appConfigProvider } from './appConfigController';
