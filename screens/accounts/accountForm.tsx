import React from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { Icon } from '../../platform/icons';
import type { AppIconName } from '../../platform/icons';
import { ACCENT, ON_COVER_MUTED, TEXT, WHITE, spacing, textSize } from '../../ui/theme';

// The pieces the sign-in and sign-up screens share: a field with its icon box, the way to the
// other screen, and the accent button's look.

export interface AccountFieldProps extends TextInputProps {
  icon: AppIconName;
  placeholder: string;
  testID: string;
}

/** One text field with its icon box; texts are taken exactly as typed (no auto-correct). */
export const AccountField = React.forwardRef<TextInput, AccountFieldProps>(function AccountField(
  { icon, ...input },
  ref,
): React.JSX.Element {
  return (
    <View style={styles.field}>
      <View style={styles.iconBox}>
        <Icon name={icon} size={22} color={WHITE} />
      </View>
      <TextInput
        ref={ref}
        style={styles.input}
        autoCorrect={false}
        accessibilityLabel={input.placeholder}
        // "next" moves the focus on; the keyboard stays up in between.
        submitBehavior={input.returnKeyType === 'next' ? 'submit' : undefined}
        {...input}
      />
    </View>
  );
});

/** "Belum Punya akun?" and its link, or the way back. */
export function AccountLink(props: {
  question: string;
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <>
      <Text style={styles.question}>{props.question}</Text>
      <TouchableOpacity
        activeOpacity={0.5}
        onPress={props.onPress}
        accessibilityRole="link"
        accessibilityLabel={props.label}
        accessibilityHint={props.question}
        testID={props.testID}
      >
        <Text style={styles.link}>{props.label}</Text>
      </TouchableOpacity>
    </>
  );
}

/** Why "Batal" did not stop the request: it had reached the server before the connection went. */
export function SentAlready({ text }: { text: string }): React.JSX.Element {
  return (
    <Text
      style={styles.sentAlready}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="sent-already"
    >
      {text}
    </Text>
  );
}

export const accountButton = StyleSheet.create({
  button: {
    backgroundColor: ACCENT,
    paddingVertical: spacing.md,
    alignSelf: 'stretch',
    marginTop: spacing.xs,
  },
  text: { color: WHITE },
});

const styles = StyleSheet.create({
  field: { flexDirection: 'row', minHeight: 46, marginBottom: spacing.md, backgroundColor: WHITE },
  iconBox: { width: 46, alignItems: 'center', justifyContent: 'center', backgroundColor: ACCENT },
  input: { flex: 1, paddingHorizontal: spacing.md, fontSize: textSize.md, color: TEXT },
  sentAlready: { marginTop: spacing.sm, textAlign: 'center', color: WHITE, fontSize: textSize.sm },
  question: { marginTop: spacing.xl, textAlign: 'center', color: ON_COVER_MUTED },
  link: {
    marginTop: spacing.xs,
    textAlign: 'center',
    color: WHITE,
    fontWeight: 'bold',
    fontSize: textSize.md,
  },
});
