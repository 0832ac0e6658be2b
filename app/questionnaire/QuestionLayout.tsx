import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/platform/widgets/Button';
import { TEXT, WHITE } from '@/platform/theme';
import { DIVIDER, TEXT_FAINT } from '@/platform/sceneTheme';

export interface QuizFooterProps {
  /** Position of the question on screen, from 0. */
  position: number;
  count: number;
  onPrevious: () => void;
  onNext: () => void;
  /** The right button on the last question. */
  closingTitle: string;
  onClose: () => void;
  /** Ground of both buttons. */
  color: string;
  /** Title colour of "上一题" while it is disabled. */
  disabledTitleColor: string;
  disabledColor: string;
}

/** "上一题" beside "下一题", or beside the screen's closing button on the last question. */
function QuizFooter({
  position,
  count,
  onPrevious,
  onNext,
  closingTitle,
  onClose,
  color,
  disabledTitleColor,
  disabledColor,
}: QuizFooterProps) {
  const first = position === 0;
  const last = position >= count - 1;
  // Clear of the navigation bar and the home indicator.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.footer, { paddingBottom: FOOTER_GAP + insets.bottom }]}>
      <Button
        title="上一题"
        color={color}
        disabled={first}
        disabledColor={disabledColor}
        textColor={first ? disabledTitleColor : WHITE}
        onPress={onPrevious}
        style={styles.footerButton}
      />
      <Button
        title={last ? closingTitle : '下一题'}
        color={color}
        onPress={last ? onClose : onNext}
        style={styles.footerButton}
      />
    </View>
  );
}

export interface QuestionPageProps extends QuizFooterProps {
  content: string;
  /** The option rows. */
  children: ReactNode;
}

/** A question of the set: the header with its text, the options and the footer, with lines between them. */
export function QuestionPage({ content, children, ...footer }: QuestionPageProps) {
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">{`问题 ${footer.position + 1}`}</Text>
        <ScrollView style={styles.contentArea} contentContainerStyle={styles.contentInner}>
          <Text style={styles.content}>{content}</Text>
        </ScrollView>
      </View>
      <View style={styles.separator} />
      <ScrollView style={styles.options} contentContainerStyle={styles.optionsInner}>
        {children}
      </ScrollView>
      <View style={styles.separator} />
      <QuizFooter {...footer} />
    </View>
  );
}

/** How an option row is drawn: on a coloured panel with light text, or as plain grey text. */
export const optionStyles = StyleSheet.create({
  row: { borderRadius: 8, paddingVertical: 12, paddingHorizontal: 16, marginVertical: 5 },
  text: { fontSize: 17, color: TEXT_FAINT },
  lightText: { color: WHITE },
});

const FOOTER_GAP = 8;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  // The question takes the room its text needs, up to two fifths of the screen; the options the rest.
  header: { flexShrink: 1, maxHeight: '40%', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  title: { fontSize: 18, color: TEXT, marginBottom: 8 },
  contentArea: { flexGrow: 0 },
  contentInner: { paddingBottom: 8 },
  content: { fontSize: 18, fontWeight: 'bold', color: TEXT, lineHeight: 26 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: DIVIDER, marginHorizontal: 15 },
  options: { flex: 1 },
  optionsInner: { paddingHorizontal: 20, paddingVertical: 10 },
  footer: { flexDirection: 'row', paddingTop: FOOTER_GAP, paddingHorizontal: 7 },
  footerButton: { flex: 1, marginHorizontal: 8 },
});
