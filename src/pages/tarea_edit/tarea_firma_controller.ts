/**
 * Signature upload state. The strokes of the press are kept while the loading view hides the
 * pad and are put back after a failure, so the customer does not have to sign again; only a
 * success or "limpiar" drops them.
 */
import type { UploadAnswer } from '../../api/http_api';
import type { SignatureStrokes } from '../../platform/signature/signature_pad_view';
import { UploadTipo } from '../../protocol';
import { isUploadDone, UploadController } from '../media/photo_upload_controller';

/** What the controller needs from the pad. */
export interface FirmaPad {
  clear(): void;
  toData(): SignatureStrokes;
  toPngBase64(): string;
}

export class TareaFirmaController extends UploadController {
  private _strokes: SignatureStrokes = [];

  /** Strokes to draw on the pad when it appears again. */
  get strokes(): SignatureStrokes {
    return this._strokes;
  }

  limpiar(pad: FirmaPad | null): void {
    pad?.clear();
    this._strokes = [];
  }

  /** Renders the pad as it is at the press, then uploads it as FIR with an empty cual. */
  async uploadFirma(uid: bigint, pad: FirmaPad | null): Promise<UploadAnswer | null> {
    if (this.isLoading || !pad) return null;
    let image: string;
    try {
      this._strokes = pad.toData();
      image = pad.toPngBase64();
    } catch {
      return null;
    }
    return this.sending(
      (onProgress) => this._upload(uid, UploadTipo.firma, image, '', onProgress),
      (answer) => {
        if (isUploadDone(answer)) this._strokes = [];
      },
    );
  }
}
