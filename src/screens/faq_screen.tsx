/*
 * Shows the FAQ topics as foldable cards under a search field, with a support button below and a
 * matching action in the title bar. Typing passes through `_onSearch`, which stores the raw query
 * and the topics found for it; the list or the empty-result message is drawn from those two. Which
 * topics are open is kept apart from the search, by topic number. Copying and writing to support
 * go through the platform, and both log a failure and show a notice if the screen is still shown.
 */
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';
import { TextField } from '../ui/text_field';
import { Accordion } from '../ui/accordion';
import { TitleBar, TitleBarAction } from '../ui/title_bar';
import { Button } from '../ui/buttons';
import { SUPPORT_EMAIL } from '../core/config';
import { FAQ_EXAMPLE_WORDS, FAQ_TOPICS, searchFaq, supportMailUrl, type FaqTopic } from '../core/faq_data';
import { log } from '../core/log';
import { platform } from '../platform/registry';
import type { ScreenProps } from '../ui/navigation';
import { useNotify } from '../ui/notify';
import { usePalette } from '../ui/palette';
import { useStillShown } from '../ui/use_still_shown';

/**
 * How long the "Скопировано" notice is asked to stay, in milliseconds; the failure notices pass no
 * duration and get the default one.
 */
const COPY_NOTICE_MS = 2000;

export function FaqScreen({ navigation }: ScreenProps<'Faq'>) {
  const palette = usePalette();
  const notify = useNotify();
  const stillShown = useStillShown();
  // The text exactly as typed, blanks included, since it feeds both the input and the message for
  // an empty result.
  const [query, setQuery] = useState('');
  // The result for `query`, kept as state of its own. The two must change together, so every
  // change goes through `_onSearch`; setting one alone would show topics that do not belong to the
  // text in the field.
  const [shown, setShown] = useState<readonly FaqTopic[]>(FAQ_TOPICS);
  // Kept for the screen's lifetime, so an entry filtered away comes back as it was.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set([1]));

  // Also called with '' by the clear icon and the reset button, which brings back the full list.
  const _onSearch = useCallback((text: string) => {
    setQuery(text);
    setShown(searchFaq(text));
  }, []);

  // Opens or closes one topic by its number and leaves the others alone. From {1}, pressing 4
  // gives {1, 4}, and pressing 1 then gives {4}.
  const _toggle = useCallback((n: number) => {
    setExpanded((prev) => {
      // A new Set is needed because React compares state by identity; changing `prev` in place
      // would return the same object and skip the redraw.
      const next = new Set(prev);
      if (next.has(n)) next.delete(n);
      else next.add(n);
      return next;
    });
  }, []);

  // Copies the topic's prepared `clipboardText`, which holds more than the visible answer:
  // heading, question and answer, parted by blank lines.
  const _copy = useCallback(
    async (topic: FaqTopic) => {
      try {
        await platform().clipboard.setText(topic.clipboardText);
      } catch (e) {
        log('faq: не удалось скопировать ответ: ' + String(e));
        if (stillShown()) notify('Не удалось скопировать текст');
        // Stops a failed copy from reaching the success notice below.
        return;
      }
      if (stillShown()) notify('Скопировано', COPY_NOTICE_MS);
    },
    [notify, stillShown],
  );

  // Shared by the title bar action and the footer button. It handles a refused link itself, so
  // both can pass it directly as their press handler.
  const _writeSupport = useCallback(async () => {
    // Names the address in full, so the user can still write from another device or program when
    // the link cannot be opened here.
    const fallback = 'Почтовый клиент не найден. Напишите на ' + SUPPORT_EMAIL;
    try {
      // The opener rejects when no application takes the link.
      await platform().links.open(supportMailUrl(SUPPORT_EMAIL));
    } catch (e) {
      // Logged even if the screen has been left by now; the notice alone depends on it being
      // shown.
      log('не удалось открыть почтовый клиент: ' + String(e));
      if (stillShown()) notify(fallback);
    }
  }, [notify, stillShown]);

  const styles = useMemo(() => makeStyles(palette), [palette]);
  // Counts all topics rather than the filtered ones, so topic 9 stays "Тема 9 из 10" even when it
  // is the single search hit.
  const total = FAQ_TOPICS.length;
  // Sample search words in quotes, joined by commas for the empty-result message.
  const examples = FAQ_EXAMPLE_WORDS.map((w) => '«' + w + '»').join(', ');

  // `keyboardShouldPersistTaps="handled"` lets a tap on a topic or copy button work while the
  // search keyboard is open, instead of being spent on closing it. The clear icon appears once the
  // query is non-empty, even if it holds just blanks.
  return (
    <View style={styles.page}>
      <TitleBar title="FAQ" onBack={() => navigation.goBack()}>
        <TitleBarAction icon="email-outline" label="Написать в поддержку" onPress={_writeSupport} />
      </TitleBar>
      <View style={styles.searchBox}>
        <TextField
          value={query}
          onChangeText={_onSearch}
          placeholder="Поиск по вопросам и ответам"
          returnKeyType="search"
          left={<TextField.Icon icon="magnify" />}
          right={
            query !== '' ? (
              <TextField.Icon icon="close" accessibilityLabel="Очистить" onPress={() => _onSearch('')} />
            ) : undefined
          }
        />
      </View>
      {shown.length > 0 ? (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
          {shown.map((item) => (
            <Card key={'faq-' + item.number} style={styles.card}>
              <Accordion
                title={item.heading}
                description={item.question}
                titleNumberOfLines={3}
                descriptionNumberOfLines={4}
                titleStyle={styles.heading}
                descriptionStyle={styles.question}
                expanded={expanded.has(item.number)}
                onPress={() => _toggle(item.number)}
                style={styles.accordion}
              >
                <View style={styles.body}>
                  <Divider />
                  <Text variant="bodyMedium" style={styles.answer}>
                    {item.answer}
                  </Text>
                  <View style={styles.row}>
                    <Button mode="outlined" icon="content-copy" onPress={() => void _copy(item)}>
                      Копировать ответ
                    </Button>
                    <Text variant="bodySmall" style={styles.muted}>
                      {'Тема ' + item.number + ' из ' + total}
                    </Text>
                  </View>
                </View>
              </Accordion>
            </Card>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.empty}>
          <Icon source="magnify-close" size={46} color={palette.muted} />
          <Text variant="bodyMedium" style={styles.emptyText}>
            {'Ничего не нашлось по запросу «' + query + '». Попробуйте другие слова — например, ' + examples + '.'}
          </Text>
          <Button mode="outlined" onPress={() => _onSearch('')}>
            Сбросить поиск
          </Button>
        </View>
      )}
      <View style={styles.footer}>
        <Button mode="contained" icon="face-agent" contentStyle={styles.supportButton} onPress={_writeSupport}>
          Написать в поддержку
        </Button>
      </View>
    </View>
  );
}

/**
 * Asks for three colours instead of the whole palette type, so any object holding these will do.
 * `card` clips the accordion to the card's edges, and the transparent accordion shows the card's
 * background.
 */
function makeStyles(p: { background: string; text: string; muted: string }) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: p.background },
    searchBox: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
    list: { flex: 1 },
    listContent: { paddingHorizontal: 16, paddingBottom: 12, gap: 10 },
    card: { overflow: 'hidden' },
    accordion: { backgroundColor: 'transparent' },
    heading: { fontSize: 16, fontWeight: '600', color: p.text },
    question: { fontSize: 13, color: p.muted, marginTop: 2 },
    body: { paddingHorizontal: 16, paddingBottom: 14 },
    answer: { marginTop: 12, lineHeight: 14 * 1.45, color: p.text },
    row: { marginTop: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    muted: { color: p.muted },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 14 },
    emptyText: { textAlign: 'center', color: p.text },
    footer: { padding: 16 },
    supportButton: { minHeight: 50 },
  });
}
