import { failureReason } from './failureReason';
import { FlashMessage, type BannerType } from './FlashMessage';

export { FlashMessage } from './FlashMessage';

// One shared helper object for the screens.
const utility = {
  showFlashMessage(message = 'Enter a message to show', type: BannerType = 'danger'): void {
    FlashMessage(message, type);
  },
  /**
   * A screen's failure banner: its own title, and below it the reason that the answer gave. Only a
   * failed status carries a response; other failures have had the service's banner already.
   */
  showFailure(title: string, response: unknown): void {
    if (response === undefined || response === null) return;
    const description = failureReason(response);
    FlashMessage(title, 'danger', description === undefined ? {} : { description });
  },
};

export default utility;
