// Sent into every page of a window the app shows above the portal, whatever
// its site (a payment gateway's "close this window" too): the page's close()
// closes that window, as a browser's close() closes the tab a page opened.
import { MESSAGE_TAG } from './page_protocol';

type Bridge = { postMessage(message: string): void };

if (window === window.top) {
  window.close = () => (window as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView?.postMessage(JSON.stringify({ app: MESSAGE_TAG, kind: 'closeWindow' }));
}
