// What @react-navigation/stack reads of `react-native` on the web: only its
// InteractionManager (see metro.config.js).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
