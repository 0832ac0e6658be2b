import {
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  type StyleProp,
} from 'react-native';

export function FormLabel({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

export interface FormInputProps extends TextInputProps {
  /** The field's name for screen readers; usually the label above it. */
  label: string;
}

/** A single-line text field underlined like a form row. */
export function FormInput({ label, style, ...props }: FormInputProps) {
  return <TextInput accessibilityLabel={label} style={[styles.input, style]} {...props} />;
}

const styles = StyleSheet.create({
  label: { fontSize: 15, fontWeight: '700', color: '#86939e', marginTop: 15, marginHorizontal: 20 },
  input: {
    fontSize: 16,
    minHeight: 40,
    marginHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: '#bdc6cf',
    color: '#43484d',
  },
});
