// What the user is told after a star change: the change itself (and that the
// device had no room to keep it), and later, if it comes, the service's refusal.
import type { StarResult } from '../core/favourites';
import type { Notify, NotifyAction } from './notify';
import { problemText } from './problem_text';

export interface StarFeedbackOptions {
  durationMs?: number;
  /** Say nothing when all went well (the change is plain to see). */
  quietWhenSaved?: boolean;
  /** A button in the notification (an undo). */
  action?: NotifyAction;
}

export function tellStarChange(notify: Notify, stillShown: () => boolean, change: StarResult, done: string, options: StarFeedbackOptions = {}): void {
  if (!change.saved) notify(done + ', но не сохранено на устройстве: память заполнена', options.durationMs, options.action);
  else if (!options.quietWhenSaved) notify(done, options.durationMs, options.action);
  void change.delivery.then((d) => {
    if (d.kind === 'refused' && stillShown()) notify('Сервер не принял изменение: ' + problemText(d.problem));
  });
}
