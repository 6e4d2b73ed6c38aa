// A band over the home tabs for the two states only a user action ends: the
// service refused the sign-in token (log in again) or this version (update).
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { cancelAllReminders } from '../core/reminders';
import { useChoiceDialog } from './choice_dialog';
import { resetTo } from './navigation';
import { css, usePalette, withAlpha } from './palette';
import { useWatchedSession } from './services';
import { openPackageLink, updateRequiredDialog } from './update_dialog';

export const SIGN_IN_EXPIRED_TEXT = 'Сессия истекла: избранное и точность не обновляются. Войдите заново по коду из письма.';
export const UPDATE_REQUIRED_TEXT = 'Эта версия больше не поддерживается сервисом: матчи и прогнозы не загрузятся, пока приложение не обновлено.';

export function SessionBanner() {
  const session = useWatchedSession();
  const p = usePalette();
  const { element: dialog, ask } = useChoiceDialog();

  const update = session.updateRequired;
  if (!update && !session.signInExpired) return null;

  const onPress = async () => {
    if (update) {
      if ((await ask(updateRequiredDialog(session))) === 'download') await openPackageLink(session);
      return;
    }
    // The stored token is dead: drop it, as a logout does, and sign in anew.
    await session.logout();
    void cancelAllReminders();
    resetTo('Login');
  };

  const colour = update ? p.warning : p.negative;
  return (
    <View style={[styles.band, { backgroundColor: withAlpha(colour, 0.14) }]} testID="session-banner" accessibilityLiveRegion="polite">
      <Icon source={update ? 'update' : 'account-alert-outline'} size={20} color={css(colour)} />
      <Text variant="bodySmall" style={[styles.text, { color: css(p.textColorOf(colour)) }]} accessibilityRole="alert">
        {update ? UPDATE_REQUIRED_TEXT : SIGN_IN_EXPIRED_TEXT}
      </Text>
      <Button mode="text" compact onPress={() => void onPress()} textColor={css(p.accentText)}>
        {update ? 'Обновить' : 'Войти'}
      </Button>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6, gap: 10 },
  text: { flex: 1 },
});
