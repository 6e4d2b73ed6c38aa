// What the app says when the fifth wrong PIN in a row ends the sign-in, on the
// PIN screen and in the settings: the token is gone, the PIN and biometrics stay.
export const WIPE_TITLE = 'Сессия сброшена';
export const WIPE_TEXT =
  'Пять неверных попыток подряд — в целях безопасности вход в аккаунт сброшен. Войдите заново по коду из письма: ' +
  'адрес почты уже сохранён, вводить его не нужно. PIN-код остаётся прежним и понадобится при следующем запуске.';
