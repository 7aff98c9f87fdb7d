// React Native's own URL lacks most of the standard (setting `pathname`, for one, throws), and the backend
// client's storage side relies on it. The standard implementation is installed once, before the client exists.
import 'react-native-url-polyfill/auto';
