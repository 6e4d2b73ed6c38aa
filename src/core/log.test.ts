/*
 * Checks that captureLog swaps the module-wide sink and that restore puts back the one it
 * replaced, leaving no capture behind it.
 */
import { captureLog, log, setLogSink } from './log';

test('a capture collects the lines written while it is active, then hands them back to the sink before it', () => {
  const before: string[] = [];
  const prev = setLogSink((l) => before.push(l));
  const cap = captureLog();
  log('сессия: один');
  cap.restore();
  log('сессия: два');
  setLogSink(prev);
  expect(cap.lines).toEqual(['сессия: один']);
  expect(before).toEqual(['сессия: два']);
});
