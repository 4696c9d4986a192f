export { HeaderBackButton } from '@react-navigation/elements';
