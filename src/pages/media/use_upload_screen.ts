import type { AppCalls } from '../../api/calls';
import type { UploadAnswer } from '../../api/http_api';
import { Dialogs } from '../../utils/dialogs';
import { useOneRun } from '../../utils/one_run';
import { Texts } from '../../utils/texts';
import { useScreenController } from '../../utils/use_screen_controller';
import { isUploadDone, type UploadController } from './photo_upload_controller';

interface UploadScreen<R> {
  isShown(): boolean;
  close(result?: R): void;
}

/**
 * The controller of an upload screen and its one send: the upload, then the problem alert,
 * or the success alert after which the screen closes with `resultOf(answer)` (it stays open
 * when that is undefined). A screen left with back while the upload ran shows nothing. A tap
 * while a send is under way (also one delivered before the screen redrew) starts nothing.
 */
export function useUploadScreen<C extends UploadController, R>(
  screen: UploadScreen<R>,
  create: (calls: AppCalls) => C,
  texts: { done: string; failed: string },
  resultOf: (answer: UploadAnswer) => R | undefined,
): { controller: C; send: (upload: () => Promise<UploadAnswer | null>) => void; busy: boolean } {
  const controller = useScreenController(create);
  const { busy, run } = useOneRun();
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
  const send = (upload: () => Promise<UploadAnswer | null>) =>
    void run(async () => finish(await upload()));
  return { controller, send, busy };
}
