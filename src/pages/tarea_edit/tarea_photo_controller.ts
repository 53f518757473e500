/** Controller of the task photo screen: the picked image and its upload as FOT "A" or "D". */
import type { UploadAnswer } from '../../api/http_api';
import { PhotoUploadController } from './photo_upload_controller';

export type PhotoCual = 'A' | 'D';

export class TareaPhotoController extends PhotoUploadController {
  uploadTareaPhoto(uid: bigint, cual: PhotoCual): Promise<UploadAnswer | null> {
    return this.upload(uid, 'FOT', cual);
  }
}
