// The injected script's entry; PORTAL_ORIGIN is filled in by the app.
import { install } from './install';

declare const PORTAL_ORIGIN: string;

install(window, PORTAL_ORIGIN);
