// The Settings tab and the pages opened over the tabs, fetched as one script after the first
// screen. They share Paper's text fields and dialogs; the web build puts whatever two later
// scripts share into a script the first screen waits for, so they stay in one. The account
// screens come with the Settings tab, the one place that opens them.
export { SettingsPage } from '../pages/settings-page';
export { JournalRoute } from '../../journal/page';
export { DecisionLogRoute } from '../../decisions/decision-log-page';
