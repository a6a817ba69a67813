// On the device the signed-in screens are part of the one bundle.
export { default } from './AppNavigator';
