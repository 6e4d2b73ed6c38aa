// The calendar behind the day strip, in a chunk of its own: the picker's code is
// loaded the first time someone opens it, not with the match list.
import { useMemo } from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';
import { log } from '../core/log';
import { useCoverPage } from './modal_layer';
import { pickerColors } from './paper_theme';
import { usePickerFieldName } from './picker_field_name';

try {
  registerTranslation('ru', ru);
} catch (e) {
  log('не удалось загрузить локаль ru: ' + String(e));
}

export interface DatePickerProps {
  visible: boolean;
  date: Date;
  range: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onPick: (date: Date) => void;
}

export function DatePicker({ visible, date, range, onDismiss, onPick }: DatePickerProps) {
  // The picker opens a window of its own: the page behind steps back meanwhile.
  useCoverPage(visible);
  usePickerFieldName(visible, 'Дата в формате DD.MM.YYYY');
  const theme = useTheme();
  const pickerTheme = useMemo(() => ({ ...theme, colors: pickerColors(theme.dark) }), [theme]);
  return (
    <ThemeProvider theme={pickerTheme}>
      <DatePickerModal
        locale="ru"
        mode="single"
        visible={visible}
        date={date}
        validRange={range}
        startWeekOnMonday
        onDismiss={onDismiss}
        onConfirm={({ date: picked }) => {
          onDismiss();
          if (picked) onPick(picked);
        }}
      />
    </ThemeProvider>
  );
}
