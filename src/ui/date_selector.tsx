// The day strip above a match list: arrows, the date (tap opens the picker,
// limited to 30 days either side of now) and a way back to today.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { log } from '../core/log';
import { IconAction } from './icon_action';
import { Button } from './buttons';
import { formatDateFull, formatDateHuman, shiftCalendarDays } from '../core/models';
import { useNotify } from './notify';
import { css, usePalette } from './palette';
import { useStillShown } from './use_still_shown';

export const PICKER_LOAD_FAILED = 'Не удалось открыть календарь. Проверьте подключение к интернету и попробуйте ещё раз.';

type PickerModule = typeof import('./date_picker');
let picker: PickerModule | null = null;
// A failed load is not kept: the next tap asks for the code again.
const loadPicker = (): Promise<PickerModule> => (picker ? Promise.resolve(picker) : import('./date_picker').then((m) => (picker = m)));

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
  const notify = useNotify();
  const stillShown = useStillShown();
  const [open, setOpen] = useState(false);
  const [range, setRange] = useState(() => pickerRange(new Date()));
  const [Picker, setPicker] = useState<PickerModule['DatePicker'] | null>(() => picker?.DatePicker ?? null);
  const openPicker = () => {
    setRange(pickerRange(new Date()));
    loadPicker().then(
      (m) => {
        if (!stillShown()) return;
        setPicker(() => m.DatePicker);
        setOpen(true);
      },
      (e: unknown) => {
        log('календарь не загрузился: ' + String(e));
        if (stillShown()) notify(PICKER_LOAD_FAILED);
      },
    );
  };
  return (
    <View style={[styles.strip, { backgroundColor: css(p.surface) }]}>
      <IconAction icon="chevron-left" iconColor={css(p.text)} label="Предыдущий день" onPress={onPrevious} />
      <Pressable
        style={styles.dateBlock}
        accessibilityRole="button"
        // The shown day is part of what is read out, not just the action.
        accessibilityLabel={(isToday ? 'Сегодня, ' : '') + formatDateFull(date) + '. Выбрать дату'}
        onPress={openPicker}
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
      {Picker ? <Picker visible={open} date={date} range={range} onDismiss={() => setOpen(false)} onPick={onPick} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  dateBlock: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  gap: { width: 8 },
});
