// The list the user waits for is drawn on its own, at once, instead of together
// with whatever else is due to redraw (tabs out of view finishing their own
// loads): a synchronous render takes only this update.
import { flushSync } from 'react-dom';

export function drawAtOnce(update: () => void): void {
  flushSync(update);
}
