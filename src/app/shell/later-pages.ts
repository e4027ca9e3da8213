// Everything after the first screen, fetched as one script once it has been drawn: the other
// tabs, the pages opened over them, and the account, notes and notification controllers. The
// web build puts whatever two later scripts share (Paper's text fields and dialogs, the
// virtualized list, the controllers' records) into a script the first screen waits for, so
// they stay in one.
export { ApprovalsPage } from '../pages/approvals-page';
export { ActivityPage } from '../pages/activity-page';
export { SettingsPage } from '../pages/settings-page';
export { JournalRoute } from '../../journal/page';
export { DecisionLogRoute } from '../../decisions/decision-log-page';
export { NotificationsPage } from '../../notifications/page';
export { InstanceBlock } from '../pages/overview/instance-block';
export { createControllers } from '../../boot-controllers';
