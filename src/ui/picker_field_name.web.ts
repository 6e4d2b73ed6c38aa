// The calendar library draws its typed-date field without a name and its
// floating label twice, neither tied to the field. While the picker is open its
// fields get the name, and the drawn labels are left out of the reading.
import { useEffect } from 'react';

export function usePickerFieldName(visible: boolean, name: string): void {
  useEffect(() => {
    if (!visible) return;
    const apply = () => {
      for (const dialog of Array.from(document.querySelectorAll('[role="dialog"]'))) {
        for (const input of Array.from(dialog.querySelectorAll('input:not([aria-label])'))) input.setAttribute('aria-label', name);
        for (const label of Array.from(dialog.querySelectorAll('[data-testid$="-label-active"]:not([aria-hidden]), [data-testid$="-label-inactive"]:not([aria-hidden])'))) {
          label.setAttribute('aria-hidden', 'true');
        }
      }
    };
    apply();
    const watch = new MutationObserver(apply);
    watch.observe(document.body, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [visible, name]);
}
