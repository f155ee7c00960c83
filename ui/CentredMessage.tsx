import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, ACCENT_TEXT, MUTED, SCREEN_BG, TEXT, spacing, textSize } from './theme';

export interface CentredMessageAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface CentredMessageProps {
  /** A short heading above the message. */
  title?: string;
  message: string;
  /** The way on: an outlined button under the message. */
  action?: CentredMessageAction;
  /** Read out at once by a screen reader: the message replaces what the user was waiting for. */
  alert?: boolean;
  testID?: string;
}

/** A screen's whole content when it has only something to say, and perhaps a way on. */
export function CentredMessage({
  title,
  message,
  action,
  alert = false,
  testID,
}: CentredMessageProps): React.JSX.Element {
  const role = alert ? 'alert' : undefined;
  return (
    <View style={styles.fill} testID={testID} accessibilityRole={title ? role : undefined}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <Text
        style={title ? styles.hint : styles.message}
        accessibilityRole={title ? undefined : role}
      >
        {message}
      </Text>
      {action ? (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          style={styles.button}
          testID={action.testID}
        >
          <Text style={styles.buttonText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: SCREEN_BG,
  },
  title: {
    fontSize: textSize.lg,
    fontWeight: 'bold',
    color: TEXT,
    marginBottom: spacing.sm,
    textAlign: 'center',
  },
  hint: { fontSize: textSize.sm, color: MUTED, textAlign: 'center' },
  message: { fontSize: textSize.md, color: TEXT, textAlign: 'center' },
  button: {
    marginTop: spacing.lg,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 4,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  buttonText: {
    color: ACCENT_TEXT,
    fontSize: textSize.md,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
