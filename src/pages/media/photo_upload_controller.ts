/**
 * State shared by the upload screens: the loading flag and how much of the upload has been
 * sent; for the photo screens also the picked image.
 */
import type { Uploader } from '../../api/calls';
import type { UploadAnswer } from '../../api/http_api';
import { imagePicker } from '../../platform/image_picker';
import { bytesToBase64 } from '../../platform/image_picker/base64';
import type { ImagePicker, ImageSource, PickedImage } from '../../platform/image_picker/types';
import { type FotoCual, UPLOAD_OK, type UploadTipo } from '../../protocol';
import { ScreenController } from '../../utils/screen_controller';

export interface UploadProgress {
  sent: number;
  total: number;
}

/** One upload at a time, with its progress; a failure to produce the image counts as no answer. */
export class UploadController extends ScreenController {
  isLoading = false;
  progress: UploadProgress | null = null;

  constructor(protected readonly _upload: Uploader) {
    super();
  }

  /**
   * Runs `upload` as the one upload under way; the answer comes back unjudged. `settle` sees
   * the answer before the screen draws again without the loading view.
   */
  protected async sending(
    upload: (onProgress: (sent: number, total: number) => void) => Promise<UploadAnswer | null>,
    settle?: (answer: UploadAnswer | null) => void,
  ): Promise<UploadAnswer | null> {
    this.isLoading = true;
    this.progress = null;
    this.notifyListeners();
    let answer: UploadAnswer | null;
    try {
      answer = await upload((sent, total) => {
        this.progress = { sent, total };
        this.notifyListeners();
      });
    } catch {
      answer = null;
    }
    settle?.(answer);
    this.isLoading = false;
    this.progress = null;
    this.notifyListeners();
    return answer;
  }
}

export class PhotoUploadController extends UploadController {
  picked: PickedImage | null = null;

  constructor(
    upload: Uploader,
    private readonly _picker?: ImagePicker,
  ) {
    super(upload);
  }

  /** A cancelled or failed pick changes nothing: the previous image stays. */
  async getImage(source: ImageSource): Promise<void> {
    if (this.isLoading) return;
    let image: PickedImage | null;
    try {
      image = await (this._picker ?? imagePicker()).pick(source);
    } catch {
      return;
    }
    if (!image) return;
    this.picked = image;
    this.notifyListeners();
  }

  /**
   * Sends the picked image. A file that can no longer be read counts like an upload without
   * answer (null), so the screen shows its problem alert.
   */
  async upload(uid: bigint, tipo: UploadTipo, cual: FotoCual | ''): Promise<UploadAnswer | null> {
    const picked = this.picked;
    if (!picked || this.isLoading) return null;
    return this.sending(async (onProgress) => {
      const image = bytesToBase64(await picked.readBytes());
      return this._upload(uid, tipo, image, cual, onProgress);
    });
  }
}

/** The callers count an upload as done exactly on a 200 answer. */
export function isUploadDone(answer: UploadAnswer | null): answer is UploadAnswer {
  return answer !== null && answer.status === UPLOAD_OK;
}
