// The one part of react-dom (the web renderer under react-native-web) the app calls.
declare module 'react-dom' {
  export function flushSync(update: () => void): void;
}
