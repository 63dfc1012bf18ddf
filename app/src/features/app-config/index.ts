export { AppConfig, appConfig, appConfigProvider, hexToColor } from './AppConfig';
