import type { AppCalls } from '../../api/calls';
import type { UploadAnswer } from '../../api/http_api';
import { Dialogs } from '../../utils/dialogs';
import { Texts } from '../../utils/texts';
import { useScreenController } from '../../utils/use_screen_controller';
import { isUploadDone, type UploadController } from './photo_upload_controller';

interface UploadScreen<R> {
  isShown(): boolean;
  close(result?: R): void;
}

/**
 * The controller of an upload screen and what the screen does with an answer: the problem
 * alert, or the success alert after which the screen closes with `resultOf(answer)` (it stays
 * open when that is undefined). A screen left with back while the upload ran shows nothing.
 */
export function useUploadScreen<C extends UploadController, R>(
  screen: UploadScreen<R>,
  create: (calls: AppCalls) => C,
  texts: { done: string; failed: string },
  resultOf: (answer: UploadAnswer) => R | undefined,
): { controller: C; finish: (answer: UploadAnswer | null) => Promise<void> } {
  const controller = useScreenController(create);
  const finish = async (answer: UploadAnswer | null) => {
    if (!screen.isShown()) return;
    if (!isUploadDone(answer)) {
      await Dialogs.alert(texts.failed, Texts.title.error);
      return;
    }
    await Dialogs.alert(texts.done, Texts.title.exito);
    if (!screen.isShown()) return;
    const result = resultOf(answer);
    if (result !== undefined) screen.close(result);
  };
  return { controller, finish };
}
