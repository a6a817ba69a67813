import React from 'react';
import {
  Image,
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

import { Colors, themedStyles, useMetrics, useSpan } from '../theme';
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
  submitBehavior?: TextInputProps['submitBehavior'];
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

interface FieldViewProps {
  field: TextFieldPlaceholderProps;
  inputRef: React.Ref<TextInputInstance>;
  value: string;
  onChangeText: (text: string) => void;
  isError: boolean;
  error: string;
  errorId: string;
}

// What the field draws, at the window's scale as it is now; its frame spans the window less the
// screen's margins.
function FieldView({
  field,
  inputRef,
  value,
  onChangeText,
  isError,
  error,
  errorId,
}: FieldViewProps) {
  const styles = useStyles();
  const span = useSpan(useMetrics().xDoubleBaseMargin);
  const {
    label = 'placeholder',
    editable = true,
    rightIcon,
    onRightPress = noop,
    rightIconLabel = 'Toggle',
    returnKeyType = 'default',
    onSubmitEditing = noop,
    submitBehavior,
    secureTextEntry = false,
    keyboardTypeCustom,
    keyboardType,
    style,
    testID,
    accessibilityLabel = label,
    autoComplete,
    maxLength,
  } = field;
  return (
    <View>
      <View style={[styles.box, span, style]}>
        <TextInput
          ref={inputRef}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={label}
          placeholderTextColor={Colors.secondary.placeholder}
          editable={editable}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={submitBehavior}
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
          {...fieldErrorProps(isError, errorId, error)}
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
      </View>
      {isError ? (
        <Text style={styles.error} nativeID={errorId} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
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
    const { val, isError, error } = this.state;
    return (
      <FieldView
        field={this.props}
        inputRef={this.input}
        value={val}
        onChangeText={this.onChangeText}
        isError={isError}
        error={error}
        errorId={this.errorId}
      />
    );
  }
}

const useStyles = themedStyles((Metrics, AppStyles) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    // Grows with the text at a large font size.
    minHeight: Metrics.heightRatio(40),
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
}));
