import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { MIN_TOUCH, TEXT } from '@/platform/theme';
import { FIELD_LINE } from '@/platform/sceneTheme';

export interface FormInputProps extends TextInputProps {
  /** The field's name for screen readers; usually the label above it. */
  label: string;
}

/** A single-line text field underlined like a form row. */
export function FormInput({ label, style, ...props }: FormInputProps) {
  return <TextInput accessibilityLabel={label} style={[styles.input, style]} {...props} />;
}

const styles = StyleSheet.create({
  input: {
    fontSize: 16,
    minHeight: MIN_TOUCH,
    marginHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: FIELD_LINE,
    color: TEXT,
  },
});
