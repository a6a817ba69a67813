import { showMessage, type MessageOptions } from 'react-native-flash-message';

export type BannerType = 'danger' | 'success' | 'info' | 'warning' | 'default' | 'none';

export type BannerOverrides = Partial<
  Pick<MessageOptions, 'duration' | 'position' | 'icon' | 'floating' | 'hideStatusBar'>
>;

export const BANNER_DURATION = 3500;

// The banner library's own red and green carry white text below 4.5:1; these are the same hues,
// darker.
export const BANNER_COLORS: Partial<Record<BannerType, string>> = {
  danger: '#c9302c',
  success: '#3a7d3a',
};

export function FlashMessage(
  message: string,
  type: BannerType = 'danger',
  overrides: BannerOverrides = {},
): void {
  showMessage({
    message,
    type,
    position: 'top',
    floating: false,
    hideStatusBar: false,
    icon: 'auto',
    duration: BANNER_DURATION,
    backgroundColor: BANNER_COLORS[type],
    ...overrides,
    autoHide: true,
    hideOnPress: true,
    animated: true,
    onPress: undefined,
  });
}

export default FlashMessage;
