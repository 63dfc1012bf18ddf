export { chooseHome, type Home, MyApp } from './MyApp';
