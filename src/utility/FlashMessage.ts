import { showMessage, type MessageOptions } from 'react-native-flash-message';

export type BannerType = 'danger' | 'success' | 'info' | 'warning' | 'default' | 'none';

export type BannerOverrides = Partial<
  Pick<MessageOptions, 'duration' | 'position' | 'icon' | 'floating' | 'hideStatusBar'>
>;

export const BANNER_DURATION = 3500;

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
    ...overrides,
    autoHide: true,
    hideOnPress: true,
    animated: true,
    onPress: undefined,
  });
}

export default FlashMessage;
