import React from 'react';

import {
  INPUT_TYPES,
  getError,
  getKeyboardType,
  isInputValid,
  isSecureTextEntry,
  type FieldDeclaration,
} from './validation';

// Only these operations are used; children may offer any subset (a paper TextInput offers none).
export interface FormField {
  getValue?: () => unknown;
  setError?: (show: boolean, message?: string) => void;
  setFocus?: () => void;
}

export interface FieldDetails {
  identifier?: string;
  type?: string;
  error: string;
}

export type FormValues = Record<string, string>;

interface Props {
  children?: React.ReactNode;
}

type ChildProps = FieldDeclaration & { ref?: React.Ref<unknown> } & Record<string, unknown>;

interface RefSlot {
  screenRef: React.Ref<unknown> | undefined;
  callback: (instance: unknown) => void;
}

function assignRef(ref: React.Ref<unknown> | undefined, instance: unknown) {
  if (typeof ref === 'function') ref(instance);
  else if (ref && typeof ref === 'object') (ref as React.RefObject<unknown>).current = instance;
}

function asField(instance: unknown): FormField | undefined {
  return instance !== null && typeof instance === 'object' ? (instance as FormField) : undefined;
}

function readText(field: FormField | undefined): string {
  if (!field || typeof field.getValue !== 'function') return '';
  const value = field.getValue();
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

function detailsOf(props: ChildProps): FieldDetails {
  return {
    identifier: typeof props.identifier === 'string' ? props.identifier : undefined,
    type: typeof props.type === 'string' ? props.type : undefined,
    // A paper TextInput's `error` is a flag, not a message.
    error: typeof props.error === 'string' ? props.error : 'Error',
  };
}

export default class FormHandler extends React.Component<Props> {
  // Indexed by child position; empty positions stay unfilled.
  childReferences: unknown[] = [];
  childDetails: (FieldDetails | undefined)[] = [];
  private refSlots: (RefSlot | undefined)[] = [];

  onSubmitForm = (): FormValues | undefined =>
    this.checkValidation() ? this.getValues() : undefined;

  checkValidation = (): boolean => {
    let valid = true;
    let previous: FormField | undefined;
    this.childDetails.forEach((details, i) => {
      if (!details) return;
      const field = asField(this.childReferences[i]);
      const before = previous;
      previous = field;
      if (!field || typeof field.getValue !== 'function') return;
      const value = readText(field);
      const compareWith = details.type === INPUT_TYPES.CONFIRM_PASSWORD ? readText(before) : '';
      if (isInputValid(value, details.type, compareWith)) return;
      valid = false;
      if (typeof field.setError === 'function') {
        field.setError(true, getError(details.type, value, details.error));
      }
    });
    return valid;
  };

  getValues = (): FormValues => {
    const values: FormValues = {};
    this.childDetails.forEach((details, i) => {
      const field = asField(this.childReferences[i]);
      if (!details || details.identifier === undefined) return;
      if (!field || typeof field.getValue !== 'function') return;
      values[details.identifier] = readText(field);
    });
    return values;
  };

  private focusAt(position: number) {
    if (!this.childDetails[position]) return;
    const field = asField(this.childReferences[position]);
    if (field && typeof field.setFocus === 'function') field.setFocus();
  }

  // One stable callback per position, renewed only when the screen swaps its own ref.
  private refFor(position: number, screenRef: React.Ref<unknown> | undefined) {
    const slot = this.refSlots[position];
    if (slot && slot.screenRef === screenRef) return slot.callback;
    const callback = (instance: unknown) => {
      this.childReferences[position] = instance;
      assignRef(screenRef, instance);
    };
    this.refSlots[position] = { screenRef, callback };
    return callback;
  }

  render() {
    const { children } = this.props;
    const lastPosition = React.Children.count(children) - 1;
    return (
      <>
        {React.Children.map(children, (child, position) => {
          if (!React.isValidElement<ChildProps>(child)) return child;
          const props = child.props;
          // Registered once; a field first shown later is registered when it appears.
          if (!this.childDetails[position]) this.childDetails[position] = detailsOf(props);
          const isLast = position >= lastPosition;
          return React.cloneElement(child, {
            ref: this.refFor(position, props.ref),
            returnKeyType: isLast ? 'done' : 'next',
            // A field that hands the focus on keeps the keyboard up meanwhile.
            submitBehavior: isLast ? 'blurAndSubmit' : 'submit',
            onSubmitEditing: () => {
              if (!isLast) this.focusAt(position + 1);
            },
            keyboardType: getKeyboardType(props),
            secureTextEntry: isSecureTextEntry(props),
          });
        })}
      </>
    );
  }
}
