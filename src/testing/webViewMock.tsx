// A web view whose page the test can be asked to run script in: `jest.mock('react-native-webview', () =>
// jest.requireActual('@/testing/webViewMock'))`, then read `injectedScript`.
import { createElement, forwardRef, useImperativeHandle } from 'react';

export const injectedScript = jest.fn();

export const WebView = forwardRef(function WebView(props: object, ref) {
  useImperativeHandle(ref, () => ({ injectJavaScript: injectedScript }));
  return createElement('WebView', props);
});
