// The interface of keyboard.native.tsx and keyboard.web.tsx. Both declare their exports with these
// types, so the type checker checks each side against them.
import type { JSX, ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

export type KeyboardFormProps = ScrollViewProps & { children?: ReactNode };

/** A form's scroll view, which keeps the focused field and the room below it above the keyboard. */
export type KeyboardFormComponent = (props: KeyboardFormProps) => JSX.Element;

/** Wraps the app once, for the forms to follow the keyboard. */
export type KeyboardRootComponent = (props: { children: ReactNode }) => JSX.Element;

export declare const KeyboardForm: KeyboardFormComponent;
export declare const KeyboardRoot: KeyboardRootComponent;
