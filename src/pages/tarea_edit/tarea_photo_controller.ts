/** Controller of the task photo screen: the picked image and its upload as FOT "A" or "D". */
import type { UploadAnswer } from '../../api/http_api';
import { type FotoCual, UploadTipo } from '../../protocol';
import { PhotoUploadController } from '../media/photo_upload_controller';

export class TareaPhotoController extends PhotoUploadController {
  uploadTareaPhoto(uid: bigint, cual: FotoCual): Promise<UploadAnswer | null> {
    return this.upload(uid, UploadTipo.foto, cual);
  }
}
