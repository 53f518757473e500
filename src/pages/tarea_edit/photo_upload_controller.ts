/**
 * State shared by the screens that pick one picture and upload it: the picked image, the
 * loading flag and how much of the upload has been sent.
 */
import { HttpAPI, type UploadAnswer } from '../../api/http_api';
import { imagePicker } from '../../platform/image_picker';
import { bytesToBase64 } from '../../platform/image_picker/base64';
import type { ImagePicker, ImageSource, PickedImage } from '../../platform/image_picker/types';
import { type FotoCual, UPLOAD_OK, type UploadTipo } from '../../protocol';
import { ChangeNotifier } from '../../utils/change_notifier';

export type Uploader = (
  uid: bigint,
  tipo: UploadTipo,
  image: string,
  cual: FotoCual | '',
  onProgress?: (sent: number, total: number) => void,
) => Promise<UploadAnswer | null>;

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface PhotoUploadDeps {
  picker?: ImagePicker;
  upload?: Uploader;
}

export class PhotoUploadController extends ChangeNotifier {
  picked: PickedImage | null = null;
  isLoading = false;
  progress: UploadProgress | null = null;
  private readonly _picker: ImagePicker | undefined;
  private readonly _upload: Uploader;

  constructor(deps: PhotoUploadDeps = {}) {
    super();
    this._picker = deps.picker;
    this._upload = deps.upload ?? ((...args) => HttpAPI.uloadFile(...args));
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
   * Sends the picked image; the answer comes back unjudged. A file that can no longer be read
   * counts like an upload without answer (null), so the screen shows its problem alert.
   */
  async upload(uid: bigint, tipo: UploadTipo, cual: FotoCual | ''): Promise<UploadAnswer | null> {
    const picked = this.picked;
    if (!picked || this.isLoading) return null;
    this.isLoading = true;
    this.progress = null;
    this.notifyListeners();
    let answer: UploadAnswer | null = null;
    try {
      const image = bytesToBase64(await picked.readBytes());
      answer = await this._upload(uid, tipo, image, cual, (sent, total) => {
        this.progress = { sent, total };
        this.notifyListeners();
      });
    } catch {
      answer = null;
    }
    this.isLoading = false;
    this.progress = null;
    this.notifyListeners();
    return answer;
  }
}

/** The callers count an upload as done exactly on a 200 answer. */
export function isUploadDone(answer: UploadAnswer | null): boolean {
  return answer !== null && answer.status === UPLOAD_OK;
}
