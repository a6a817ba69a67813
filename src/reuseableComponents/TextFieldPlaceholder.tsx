import React from 'react';
import {
  Image,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { AppStyles, Colors, Metrics, useSpan } from '../theme';
import { fieldErrorProps } from './fieldError';

export const ERROR_TEXT_COLOR = '#B00020';

export interface TextFieldPlaceholderProps {
  label?: string;
  error?: string;
  value?: string;
  editable?: boolean;
  rightIcon?: ImageSourcePropType;
  onRightPress?: () => void;
  rightIconLabel?: string;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  keyboardTypeCustom?: KeyboardTypeOptions;
  // Handed in by FormHandler; keyboardTypeCustom wins when both are set.
  keyboardType?: KeyboardTypeOptions;
  style?: StyleProp<ViewStyle>;
  // Read by FormHandler only.
  identifier?: string;
  type?: string;
  showPassword?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  // Autofill and password managers; Android maps it to its autofill hints.
  autoComplete?: TextInputProps['autoComplete'];
  maxLength?: number;
}

interface State {
  val: string;
  isError: boolean;
  error: string;
}

const noop = () => {};

let nextFieldId = 0;

// The field's frame spans the window less the screen's margins, as the window is now.
function FieldBox({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const span = useSpan(Metrics.xDoubleBaseMargin);
  return <View style={[styles.box, span, style]}>{children}</View>;
}

export default class TextFieldPlaceholder extends React.Component<
  TextFieldPlaceholderProps,
  State
> {
  private input = React.createRef<TextInputInstance>();
  // Mirrors state.val so a read right after clearing or typing sees the new text.
  private held: string;
  private errorId = `field-error-${(nextFieldId += 1)}`;

  constructor(props: TextFieldPlaceholderProps) {
    super(props);
    const { value, error = 'Error' } = props;
    this.held = typeof value === 'string' && value !== '' ? value : '';
    this.state = { val: this.held, isError: false, error };
  }

  getValue = (): string => this.held;

  setError = (show: boolean, message?: string) => {
    this.setState((prev) => ({
      isError: show,
      error: message !== undefined ? message : prev.error,
    }));
  };

  setFocus = () => {
    this.input.current?.focus();
  };

  focus = () => this.setFocus();

  onClearInput = () => {
    this.held = '';
    this.setState({ val: '' });
  };

  private onChangeText = (text: string) => {
    this.held = text;
    this.setState({ val: text, isError: false });
  };

  render() {
    const {
      label = 'placeholder',
      editable = true,
      rightIcon,
      onRightPress = noop,
      rightIconLabel = 'Toggle',
      returnKeyType = 'default',
      onSubmitEditing = noop,
      secureTextEntry = false,
      keyboardTypeCustom,
      keyboardType,
      style,
      testID,
      accessibilityLabel = label,
      autoComplete,
      maxLength,
    } = this.props;
    const { val, isError, error } = this.state;

    return (
      <View>
        <FieldBox style={style}>
          <TextInput
            ref={this.input}
            style={styles.input}
            value={val}
            onChangeText={this.onChangeText}
            placeholder={label}
            placeholderTextColor={Colors.secondary.placeholder}
            editable={editable}
            returnKeyType={returnKeyType}
            onSubmitEditing={onSubmitEditing}
            secureTextEntry={secureTextEntry}
            keyboardType={keyboardTypeCustom ?? keyboardType ?? 'default'}
            autoCapitalize="none"
            autoCorrect={false}
            multiline={false}
            numberOfLines={1}
            testID={testID}
            accessibilityLabel={accessibilityLabel}
            autoComplete={autoComplete}
            importantForAutofill={autoComplete ? 'yes' : 'auto'}
            maxLength={maxLength}
            {...fieldErrorProps(isError, this.errorId, error)}
          />
          {rightIcon !== undefined && rightIcon !== null ? (
            <TouchableOpacity
              style={styles.iconArea}
              onPress={onRightPress}
              accessibilityRole="button"
              accessibilityLabel={rightIconLabel}
              testID={testID ? `${testID}-right` : undefined}
            >
              <Image source={rightIcon} style={styles.icon} resizeMode="contain" aria-hidden />
            </TouchableOpacity>
          ) : null}
        </FieldBox>
        {isError ? (
          <Text style={styles.error} nativeID={this.errorId} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: Metrics.heightRatio(40),
    backgroundColor: Colors.primary.white,
    borderRadius: Metrics.heightRatio(6),
    borderWidth: 1,
    borderColor: Colors.gray,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: 0,
    paddingHorizontal: Metrics.widthRatio(12),
    ...AppStyles.gbRe(14, Colors.primary.black),
  },
  iconArea: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: Metrics.widthRatio(12),
  },
  icon: { width: Metrics.widthRatio(18), height: Metrics.widthRatio(18) },
  error: {
    ...AppStyles.gbRe(12, ERROR_TEXT_COLOR),
    marginTop: Metrics.xSmallMargin,
    marginHorizontal: Metrics.widthRatio(4),
  },
});
