import { FlashMessage, type BannerType } from './FlashMessage';

export { FlashMessage } from './FlashMessage';

// One shared helper object for the screens.
const utility = {
  showFlashMessage(message = 'Enter a message to show', type: BannerType = 'danger'): void {
    FlashMessage(message, type);
  },
};

export default utility;
