// The school's notifications, where its build has them (a Firebase file in its
// folder): the portal's bridge and the taps.
export { useNotificationBridge, type NotificationBridge } from './bridge';
export { useNotificationTaps } from './taps';
