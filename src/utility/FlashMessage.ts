import { hideMessage, showMessage, type MessageOptions } from 'react-native-flash-message';

import Fonts from '../theme/Fonts';

export type BannerType = 'danger' | 'success' | 'info' | 'warning' | 'default' | 'none';

export type BannerOverrides = Partial<
  Pick<
    MessageOptions,
    'duration' | 'position' | 'icon' | 'floating' | 'hideStatusBar' | 'description'
  >
>;

export const BANNER_DURATION = 3500;

// The banner library's own red, green and blue carry white text below 4.5:1; these are the same
// hues, darker.
export const BANNER_COLORS: Partial<Record<BannerType, string>> = {
  danger: '#c9302c',
  success: '#3a7d3a',
  // Notices such as "needs the Android app": white on it reads at 4.9:1.
  info: '#1f7a94',
};

// The library draws the message as its title and the description below it, in the system font.
export const BANNER_FONTS = {
  titleStyle: { fontFamily: Fonts.Type.Bold },
  textStyle: { fontFamily: Fonts.Type.Regular },
};

// The type of the banner shown last: every banner of the app goes through FlashMessage.
let lastType: BannerType | undefined;

export function FlashMessage(
  message: string,
  type: BannerType = 'danger',
  overrides: BannerOverrides = {},
): void {
  lastType = type;
  showMessage({
    message,
    type,
    position: 'top',
    floating: false,
    hideStatusBar: false,
    icon: 'auto',
    duration: BANNER_DURATION,
    backgroundColor: BANNER_COLORS[type],
    ...BANNER_FONTS,
    ...overrides,
    autoHide: true,
    hideOnPress: true,
    animated: true,
    onPress: undefined,
  });
}

/** Hides a failure's banner if it still shows; a confirmation stays. */
export function hideDangerBanner(): void {
  if (lastType === 'danger') hideMessage();
}

export default FlashMessage;
