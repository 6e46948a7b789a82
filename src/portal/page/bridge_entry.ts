// The notifications bridge's entry, injected after the page script for a
// school whose build has notifications; PORTAL_ORIGIN is filled in by the app.
import { installBridge } from './bridge';

declare const PORTAL_ORIGIN: string;

installBridge(window, PORTAL_ORIGIN);
