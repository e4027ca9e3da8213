// The Settings tab and the pages opened over the tabs, fetched as one script after the first
// screen. They share Paper's text fields and dialogs; the web build puts whatever two later
// scripts share into a script the first screen waits for, so they stay in one. The account
// screens and the notification list come with the Settings tab, from which they are opened;
// the list shares Paper's switch with the Settings rows.
export { SettingsPage } from '../pages/settings-page';
export { JournalRoute } from '../../journal/page';
export { DecisionLogRoute } from '../../decisions/decision-log-page';
export { NotificationsPage } from '../../notifications/page';
