/*
 * Lets a member pick one option from a searchable list in a modal window. The caller draws the
 * trigger and is handed `open`, which clears the search and shows the window; typing narrows the
 * rows through `filterOptions`, and a tap on a row closes the window and passes the option to
 * `onChange`. The component keeps just the visibility and the search text: the choice itself lives
 * with the caller, who gives its label back as `initValue` to have it marked.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DEEP_GREY, DEEP_ORANGE, MIN_TOUCH, SCRIM, TEXT, WHITE } from '@/platform/theme';
import { DIVIDER, PRESSED, TEXT_SUBTITLE } from '@/platform/sceneTheme';
import { Button } from '@/platform/widgets/Button';
import { Icon } from '@/platform/widgets/Icon';

export interface SelectOption<K> {
  /**
   * Becomes the row's key through `String`, so keys must differ as strings too: 1 and "1" would
   * clash.
   */
  key: K;
  label: string;
}

export interface SearchableSelectProps<K> {
  options: SelectOption<K>[];
  /** The label of the option marked as the current choice when the list opens. */
  initValue?: string;
  /** The text of the button that closes the list without a choice. */
  cancelText: string;
  /** The list's heading, also what a screen reader says for its search field. */
  title: string;
  onChange(option: SelectOption<K>): void;
  /** Draws what the member touches to open the list; `open` opens it. */
  renderTrigger(open: () => void): ReactNode;
}

/** Narrows the options to those whose label holds the search text, letter case aside. */
export function filterOptions<K>(options: SelectOption<K>[], search: string): SelectOption<K>[] {
  // A search of " Ab " becomes "ab" and finds "Cable"; spaces alone become an empty search.
  const wanted = search.trim().toLowerCase();
  // An empty search gives back the caller's own array, not a copy, so the result must not be
  // changed in place. Otherwise the matches keep the order of `options`.
  return wanted === '' ? options : options.filter((option) => option.label.toLowerCase().includes(wanted));
}

/** A list of options in a window of its own, with a search field above it. */
export function SearchableSelect<K extends string | number>({
  options,
  initValue,
  cancelText,
  title,
  onChange,
  renderTrigger,
}: SearchableSelectProps<K>) {
  const [visible, setVisible] = useState(false);
  const [search, setSearch] = useState('');
  // Filters again when the text or the `options` array changes; a caller that builds a new array
  // on every render gets no use from the memo.
  const shown = useMemo(() => filterOptions(options, search), [options, search]);

  const open = () => {
    // Closing leaves the last search in the state, so it is cleared here; otherwise the list would
    // reopen still narrowed.
    setSearch('');
    setVisible(true);
  };
  // Tapping the option already marked also calls `onChange`; cancelling never does.
  const choose = (option: SelectOption<K>) => {
    setVisible(false);
    onChange(option);
  };

  return (
    <>
      {renderTrigger(open)}
      <Modal
        visible={visible}
        transparent
        animationType="fade"
        onRequestClose={() => setVisible(false)}
        aria-label={title}
      >
        <View style={styles.backdrop}>
          <View style={styles.sheet}>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <TextInput
              accessibilityLabel={`搜索${title}`}
              placeholder="搜索"
              value={search}
              onChangeText={setSearch}
              autoCorrect={false}
              style={styles.search}
            />
            <FlatList
              data={shown}
              keyExtractor={(option) => String(option.key)}
              keyboardShouldPersistTaps="handled"
              style={styles.list}
              ListEmptyComponent={<Text style={styles.empty}>没有可选的项目</Text>}
              renderItem={({ item }) => {
                // Compares labels, not keys: options that share the label are all marked, and none
                // is when `initValue` is left out.
                const current = item.label === initValue;
                return (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={item.label}
                    accessibilityState={{ selected: current }}
                    onPress={() => choose(item)}
                    style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                  >
                    <Text style={[styles.optionText, current && styles.current]}>{item.label}</Text>
                    {current ? <Icon name="check" color={DEEP_ORANGE} size={16} /> : null}
                  </Pressable>
                );
              }}
            />
            <Button title={cancelText} color={DEEP_GREY} onPress={() => setVisible(false)} />
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * `flexGrow: 0` lets a short list keep the window small, while `maxHeight` stops a long one at 80%
 * of the height and leaves the rest to scrolling.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SCRIM, justifyContent: 'center' },
  sheet: {
    marginHorizontal: 20,
    maxHeight: '80%',
    backgroundColor: WHITE,
    borderRadius: 8,
    paddingVertical: 10,
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: TEXT, paddingVertical: 6 },
  search: {
    marginHorizontal: 15,
    marginVertical: 6,
    paddingHorizontal: 10,
    minHeight: MIN_TOUCH,
    fontSize: 16,
    borderRadius: 4,
    backgroundColor: PRESSED,
    color: TEXT,
  },
  list: { flexGrow: 0 },
  option: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  pressed: { backgroundColor: PRESSED },
  optionText: { fontSize: 16, color: TEXT },
  current: { color: DEEP_ORANGE, fontWeight: '600' },
  empty: { fontSize: 14, color: TEXT_SUBTITLE, textAlign: 'center', paddingVertical: 20 },
});
