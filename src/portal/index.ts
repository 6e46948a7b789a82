// The portal: its address and navigation rule, the web view that shows it, and
// what it hands to other apps.
export { APP_NAME, BLOCKED_PREFIX, decideNavigation, PORTAL_HOST, PORTAL_START_URL } from './navigation/navigation_rule';
export { useAppLinks } from './navigation/app_links';
export { PortalWebView, type PortalWebViewHandle, type PortalWebViewProps } from './web_view';
export type { WebViewNavigation } from './navigation/events';
export type { FilesWaiting } from './files/saved_files';
