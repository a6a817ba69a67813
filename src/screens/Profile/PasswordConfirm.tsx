import React, { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { Colors, themedStyles } from '../../theme';
import { ACTION_BUTTON_COLOR } from './styles';

interface Props {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** Gets what was typed; an empty field gives undefined. */
  onConfirm: (password: string | undefined) => void;
  onCancel: () => void;
}

/**
 * A confirmation that also asks for the account's password, for when the app holds none (the web
 * build after a reload). The platforms' own dialogs cannot hold a masked field on Android and the
 * web alike, so this one is drawn by the app. Back (Escape on the web) cancels.
 */
export default function PasswordConfirm({
  title,
  message,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: Props) {
  const [password, setPassword] = useState('');
  const styles = useStyles();
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      statusBarTranslucent
      navigationBarTranslucent
      // The web's modal is the dialog; this names it.
      accessibilityLabel={title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="password-confirm">
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder="Password"
            placeholderTextColor={Colors.secondary.gray}
            accessibilityLabel="Password"
            secureTextEntry
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
          />
          <View style={styles.buttons}>
            <Pressable
              style={styles.button}
              role="button"
              accessibilityLabel={cancelText}
              onPress={onCancel}
            >
              <Text style={styles.cancelText}>{cancelText}</Text>
            </Pressable>
            <Pressable
              style={styles.button}
              role="button"
              accessibilityLabel={confirmText}
              onPress={() => onConfirm(password === '' ? undefined : password)}
            >
              <Text style={styles.confirmText}>{confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics, AppStyles) => ({
  // Near the top, so that the keyboard leaves the field and both buttons in sight.
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingTop: '12%',
    paddingHorizontal: Metrics.doubleBaseMargin,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.primary.white,
    borderRadius: Metrics.radius.large,
    padding: Metrics.doubleBaseMargin,
    elevation: 24,
  },
  title: AppStyles.gbBold(18, Colors.primary.black),
  message: { ...AppStyles.gbRe(15, Colors.secondary.azure), marginTop: Metrics.baseMargin },
  input: {
    ...AppStyles.gbRe(15, Colors.primary.black),
    marginTop: Metrics.doubleBaseMargin,
    minHeight: 44,
    borderBottomWidth: 1,
    borderBottomColor: Colors.secondary.gray,
    paddingVertical: Metrics.smallMargin,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: Metrics.doubleBaseMargin,
  },
  button: {
    minHeight: 48,
    minWidth: 64,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: Metrics.baseMargin,
  },
  cancelText: AppStyles.gbBold(15, ACTION_BUTTON_COLOR),
  confirmText: AppStyles.gbBold(15, Colors.primary.errorColor),
}));
