// The list the user waits for is drawn on its own, at once, instead of together
// with whatever else is due to redraw (tabs out of view finishing their own
// loads). The native renderer has no public way to ask for that: the update
// goes ahead as usual there.
export function drawAtOnce(update: () => void): void {
  update();
}
