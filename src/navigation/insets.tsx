import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Android draws the app edge to edge, under the status bar and the navigation bar. A native header
// clears the status bar itself and the tab bar clears the navigation bar, so each screen adds only
// the insets that nothing above or below it covers, and the top inset is counted once.
function Insets({ top, bottom, children }: { top: boolean; bottom: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="screen-insets"
      style={[
        styles.fill,
        { paddingTop: top ? insets.top : 0, paddingBottom: bottom ? insets.bottom : 0 },
      ]}
    >
      {children}
    </View>
  );
}

interface LayoutProps {
  children: ReactNode;
}

/** A screen with no header and no tab bar: clears both system bars. */
export const fullScreenLayout = ({ children }: LayoutProps) => (
  <Insets top bottom>
    {children}
  </Insets>
);

/** A screen below a native header, with no tab bar: clears the navigation bar only. */
export const belowHeaderLayout = ({ children }: LayoutProps) => (
  <Insets top={false} bottom>
    {children}
  </Insets>
);

/** A tab's screen with no header: clears the status bar; the tab bar clears the navigation bar. */
export const tabWithoutHeaderLayout = ({ children }: LayoutProps) => (
  <Insets top bottom={false}>
    {children}
  </Insets>
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
