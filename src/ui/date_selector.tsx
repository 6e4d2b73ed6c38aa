// The day strip above a match list: arrows, the date (tap opens the picker,
// limited to 30 days either side of now) and a way back to today.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { IconAction } from './icon_action';
import { Button } from './buttons';
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';
import { formatDateFull, formatDateHuman, shiftCalendarDays } from '../core/models';
import { css, usePalette } from './palette';

let registered = false;
/** Registers the picker's Russian texts (idempotent). */
export function registerDateLocale(): void {
  if (registered) return;
  registerTranslation('ru', ru);
  registered = true;
}
registerDateLocale();

export const PICKER_RANGE_DAYS = 30;

/** The picker's selectable range around `now`: 30 calendar days either side, whatever the clock changes between. */
export function pickerRange(now: Date): { startDate: Date; endDate: Date } {
  return {
    startDate: shiftCalendarDays(now, -PICKER_RANGE_DAYS),
    endDate: shiftCalendarDays(now, PICKER_RANGE_DAYS),
  };
}

export interface DateSelectorProps {
  date: Date;
  isToday: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onToday: () => void;
  onPick: (date: Date) => void;
}

export function DateSelector({ date, isToday, onPrevious, onNext, onToday, onPick }: DateSelectorProps) {
  const p = usePalette();
  const [open, setOpen] = useState(false);
  const [range, setRange] = useState(() => pickerRange(new Date()));
  return (
    <View style={[styles.strip, { backgroundColor: css(p.surface) }]}>
      <IconAction icon="chevron-left" iconColor={css(p.text)} label="Предыдущий день" onPress={onPrevious} />
      <Pressable
        style={styles.dateBlock}
        accessibilityRole="button"
        // The shown day is part of what is read out, not just the action.
        accessibilityLabel={(isToday ? 'Сегодня, ' : '') + formatDateFull(date) + '. Выбрать дату'}
        onPress={() => {
          setRange(pickerRange(new Date()));
          setOpen(true);
        }}
      >
        <Text variant="titleMedium" style={{ color: css(p.text), fontWeight: '600' }}>
          {isToday ? 'Сегодня' : formatDateHuman(date)}
        </Text>
        <Text variant="bodySmall" style={{ color: css(p.muted) }}>
          {formatDateFull(date)}
        </Text>
      </Pressable>
      {isToday ? (
        <View style={styles.gap} />
      ) : (
        <Button mode="text" compact onPress={onToday} textColor={css(p.accent)}>
          Сегодня
        </Button>
      )}
      <IconAction icon="chevron-right" iconColor={css(p.text)} label="Следующий день" onPress={onNext} />
      <DatePickerModal
        locale="ru"
        mode="single"
        visible={open}
        date={date}
        validRange={range}
        startWeekOnMonday
        onDismiss={() => setOpen(false)}
        onConfirm={({ date: picked }) => {
          setOpen(false);
          if (picked) onPick(picked);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  dateBlock: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  gap: { width: 8 },
});
