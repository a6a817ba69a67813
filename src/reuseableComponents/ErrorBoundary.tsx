import React, { Component, Fragment, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, themedStyles } from '../theme';
import AppTextButton from './AppTextButton';

interface Props {
  children: ReactNode;
  /** Runs before the screens are built again (to load again what failed to load). */
  onBuildAgain?: () => void;
}

interface State {
  failed: boolean;
  /** Counts the builds, so that building again mounts the screens afresh. */
  build: number;
}

/**
 * Stands in for the screens when one of them fails to draw (a render error, or screens that could
 * not be loaded), instead of the app ending. Its button builds the screens again.
 */
export default class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, build: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private buildAgain = () => {
    this.props.onBuildAgain?.();
    this.setState(({ build }) => ({ failed: false, build: build + 1 }));
  };

  render() {
    if (!this.state.failed)
      return <Fragment key={this.state.build}>{this.props.children}</Fragment>;
    return <ErrorScreen onBuildAgain={this.buildAgain} />;
  }
}

function ErrorScreen({ onBuildAgain }: { onBuildAgain: () => void }) {
  const styles = useStyles();
  return (
    // The root already keeps the sides clear of the system bars.
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="error-screen">
      <Text accessibilityRole="header" style={styles.title}>
        Something went wrong
      </Text>
      <Text style={styles.text}>The screen could not be shown.</Text>
      <AppTextButton title="TRY AGAIN" style={styles.button} onPress={onBuildAgain} />
    </SafeAreaView>
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics, AppStyles) => ({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: Metrics.doubleBaseMargin,
    backgroundColor: Colors.primary.white,
  },
  title: {
    ...AppStyles.gbBold(20, Colors.primary.black),
    textAlign: 'center',
  },
  text: {
    ...AppStyles.gbRe(15, Colors.secondary.gray),
    textAlign: 'center',
    marginTop: Metrics.baseMargin,
  },
  button: {
    // Grows with the largest font size rather than cutting the title.
    minHeight: Metrics.heightRatio(45),
    paddingHorizontal: Metrics.doubleBaseMargin,
    paddingVertical: Metrics.smallMargin,
    borderRadius: Metrics.heightRatio(6),
    backgroundColor: Colors.primary.theme,
    marginTop: Metrics.doubleBaseMargin,
  },
}));
