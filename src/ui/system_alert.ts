// System notifications for the alerts of starred matches exist on the web only
// (from the open page while its tab is hidden). On Android the alerts are shown
// in the app while it is in front: the platform allows no 30-second polling in
// the background, so there is nothing to show them from.

export type SystemAlertPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export function systemAlertPermission(): SystemAlertPermission {
  return 'unsupported';
}

/** Asks for the permission (the web, on the user's own tap); answers what was decided. */
export async function askSystemAlerts(): Promise<SystemAlertPermission> {
  return 'unsupported';
}

/** Whether the page is out of sight, so an alert should also go to the system. */
export function pageHidden(): boolean {
  return false;
}

/** Shows one system notification; false when none could be shown. */
export function showSystemAlert(title: string, body: string, tag: string): boolean {
  void title;
  void body;
  void tag;
  return false;
}
