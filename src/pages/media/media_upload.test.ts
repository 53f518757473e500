/*
 * Checks the photo and signature uploads up to the uploader call, with no network or camera. A
 * fake picker plays a script of picks, and pendingUploader holds an upload open so that the state
 * in between can be examined before the test releases the answer. Both controllers share the same
 * rules here: one upload at a time, and nothing the user made is lost on a failure. Two pure
 * helpers, for the success test and the progress text, are checked by tables.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Uploader } from '../../api/calls';
import type { UploadAnswer } from '../../api/http_api';
import { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import { type FirmaPad, TareaFirmaController } from '../tarea_edit/tarea_firma_controller';
import { TareaPhotoController } from '../tarea_edit/tarea_photo_controller';
import { isUploadDone } from './photo_upload_controller';
import { formatUploadProgress } from './upload_progress_view';

/** An uploader whose answer the test releases, recording every call. */
function pendingUploader() {
  const calls: { uid: bigint; tipo: string; image: string; cual: string }[] = [];
  // Does nothing until upload is called and puts the promise's resolve here. An answer given
  // earlier would be lost, so the photo tests first wait for the call to be recorded.
  let release: (answer: UploadAnswer | null) => void = () => {};
  let progress: ((sent: number, total: number) => void) | undefined;
  const upload: Uploader = (uid, tipo, image, cual, onProgress) => {
    calls.push({ uid, tipo, image, cual });
    progress = onProgress;
    return new Promise((resolve) => {
      release = resolve;
    });
  };
  return {
    upload,
    calls,
    // The wrapper reads release when it is called; handing out release itself would fix the
    // initial empty function.
    answer: (a: UploadAnswer | null) => release(a),
    report: (sent: number, total: number) => progress?.(sent, total),
  };
}

const ok: UploadAnswer = { status: 200, body: '{"message":"x"}' };

describe('TareaPhotoController picking', () => {
  it('keeps the first image when a later pick is cancelled or the picker fails', async () => {
    // The script is used up in order: the first getImage gets the image, the second a cancel, the
    // third an error.
    const picker = new FakeImagePicker().enqueue(
      { bytes: Uint8Array.from([1]) },
      'cancel',
      new Error('camera unavailable'),
    );
    const controller = new TareaPhotoController(vi.fn<Uploader>(), picker);
    await controller.getImage('gallery');
    const first = controller.picked;
    expect(first).not.toBeNull();
    await controller.getImage('camera');
    await controller.getImage('camera');
    // toBe compares identity: the very same picked object must survive both the cancel and the
    // error, which getImage absorbs without rejecting.
    expect(controller.picked).toBe(first);
    expect(picker.sources).toEqual(['gallery', 'camera', 'camera']);
  });

  it('replaces the picked image with a new pick', async () => {
    const picker = new FakeImagePicker().enqueue(
      { bytes: Uint8Array.from([1]) },
      { bytes: Uint8Array.from([2]) },
    );
    const controller = new TareaPhotoController(vi.fn<Uploader>(), picker);
    await controller.getImage('gallery');
    const first = controller.picked;
    await controller.getImage('gallery');
    expect(controller.picked).not.toBe(first);
    expect(await controller.picked?.readBytes()).toEqual(Uint8Array.from([2]));
  });
});

describe('TareaPhotoController upload', () => {
  async function pickedController(bytes: number[]) {
    const uploader = pendingUploader();
    const picker = new FakeImagePicker().enqueue({ bytes: Uint8Array.from(bytes) });
    const controller = new TareaPhotoController(uploader.upload, picker);
    await controller.getImage('gallery');
    return { controller, uploader };
  }

  it.each(['A', 'D'] as const)(
    'sends FOT %s with the Base64 of the file, shows progress while loading, then clears it',
    async (cual) => {
      // These bytes encode to both '+' and '/': fb ff 00 gives '+/8A' and the lone 10 gives
      // 'EA=='. The expected text thus fixes the standard Base64 alphabet, with padding, and not
      // the URL one.
      const { controller, uploader } = await pickedController([0xfb, 0xff, 0x00, 0x10]);
      // Not awaited, because isLoading and progress have to be read while the upload is still
      // open.
      const pending = controller.uploadTareaPhoto(9007199254740993n, cual);
      // The file is read asynchronously before the uploader is called, so the call is not there at
      // once.
      await vi.waitFor(() => expect(uploader.calls).toHaveLength(1));
      expect(uploader.calls[0]).toEqual({
        uid: 9007199254740993n,
        tipo: 'FOT',
        image: '+/8AEA==',
        cual,
      });
      expect(controller.isLoading).toBe(true);
      uploader.report(2048, 8192);
      expect(controller.progress).toEqual({ sent: 2048, total: 8192 });
      uploader.answer(ok);
      expect(await pending).toBe(ok);
      expect(controller.isLoading).toBe(false);
      expect(controller.progress).toBeNull();
      // The picked image outlives a successful upload; only the loading flag and the progress are
      // reset.
      expect(controller.picked).not.toBeNull();
    },
  );

  it('ignores a second upload while the first is under way', async () => {
    const { controller, uploader } = await pickedController([1, 2, 3]);
    const first = controller.uploadTareaPhoto(5n, 'A');
    // Called right after the first, with no wait for the uploader, so the guard must already hold
    // while the file is being read. The refused call resolves to null at once.
    expect(await controller.uploadTareaPhoto(5n, 'D')).toBeNull();
    await vi.waitFor(() => expect(uploader.calls).toHaveLength(1));
    uploader.answer(null);
    expect(await first).toBeNull();
    expect(uploader.calls).toHaveLength(1);
  });

  it('retries with the same file after a failed answer', async () => {
    const { controller, uploader } = await pickedController([7, 7]);
    const first = controller.uploadTareaPhoto(5n, 'A');
    await vi.waitFor(() => expect(uploader.calls).toHaveLength(1));
    uploader.answer({ status: 500, body: '' });
    // An error status is handed to the caller as it came, and the controller is free again for the
    // next upload.
    expect((await first)?.status).toBe(500);
    const second = controller.uploadTareaPhoto(5n, 'A');
    // Each upload call installs a new release. Answering before the second call is recorded would
    // resolve the first, already settled promise and leave the second one open.
    await vi.waitFor(() => expect(uploader.calls).toHaveLength(2));
    uploader.answer(ok);
    await second;
    expect(uploader.calls[1]?.image).toBe(uploader.calls[0]?.image);
  });

  it('treats a file that can no longer be read as an upload without answer', async () => {
    const upload = vi.fn<Uploader>();
    const controller = new TareaPhotoController(upload);
    // Set by hand in place of a pick, so that reading the bytes rejects before the uploader is
    // reached.
    controller.picked = {
      previewUrl: 'blob:gone',
      readBytes: () => Promise.reject(new Error('revoked')),
    };
    expect(await controller.uploadTareaPhoto(1n, 'A')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
  });

  it('uploads nothing before an image is picked', async () => {
    const upload = vi.fn<Uploader>();
    expect(await new TareaPhotoController(upload).uploadTareaPhoto(1n, 'A')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('isUploadDone', () => {
  // Status 200 alone counts as done: 201 does not, and a 200 does even when its body is not JSON.
  it.each([
    [null, false],
    [{ status: 500, body: '' }, false],
    [{ status: 201, body: '' }, false],
    [{ status: 200, body: 'not json at all' }, true],
  ])('%j -> %s', (answer, done) => {
    expect(isUploadDone(answer)).toBe(done);
  });
});

describe('formatUploadProgress', () => {
  // KB are 1024 bytes, so 266240 is 260 KB and 122880 is 120 KB, or 46 % of it (46.15 before
  // rounding). A total of 0 gives no text, which avoids a division by zero, and a sent count above
  // the total is capped at 100 %.
  it.each([
    [null, ''],
    [{ sent: 10, total: 0 }, ''],
    [{ sent: 0, total: 266240 }, '0 % (0 de 260 KB)'],
    [{ sent: 122880, total: 266240 }, '46 % (120 de 260 KB)'],
    [{ sent: 266240, total: 266240 }, '100 % (260 de 260 KB)'],
    [{ sent: 300000, total: 266240 }, '100 % (260 de 260 KB)'],
  ])('%j -> "%s"', (progress, text) => {
    expect(formatUploadProgress(progress)).toBe(text);
  });
});

describe('TareaFirmaController keeps the signature until it is stored', () => {
  const stroke = {
    dotSize: 0,
    minWidth: 1,
    maxWidth: 4,
    penColor: 'rgb(0, 0, 0)',
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over' as const,
    points: [{ x: 10, y: 20, pressure: 0.5, time: 1 }],
  };

  function fakePad(): FirmaPad & { cleared: number; renders: number } {
    // The methods count through the pad variable and not through this, so the counters on the
    // returned object are the ones that change.
    const pad = {
      cleared: 0,
      renders: 0,
      clear: () => {
        pad.cleared += 1;
      },
      toData: () => [stroke],
      toPngBase64: () => {
        pad.renders += 1;
        return 'iVBORw0KGgo=';
      },
    };
    return pad;
  }

  it('renders at the press, sends FIR with an empty cual, and restores the strokes after a failure', async () => {
    const uploader = pendingUploader();
    const controller = new TareaFirmaController(uploader.upload);
    const pad = fakePad();
    const pending = controller.uploadFirma(42n, pad);
    // Checked without awaiting anything: the PNG must be rendered synchronously in the press. The
    // uploader, too, has its call already, unlike with a photo, where the file is read first.
    expect(pad.renders).toBe(1);
    expect(controller.isLoading).toBe(true);
    expect(uploader.calls).toEqual([{ uid: 42n, tipo: 'FIR', image: 'iVBORw0KGgo=', cual: '' }]);
    // The strokes are stored when the upload starts, not when it fails, so they are there while
    // the answer is pending.
    expect(controller.strokes).toEqual([stroke]);
    uploader.answer({ status: 500, body: '' });
    await pending;
    expect(controller.isLoading).toBe(false);
    expect(controller.strokes).toEqual([stroke]);
  });

  it.each([
    ['no answer', null],
    ['an error status', { status: 503, body: '' }],
  ])('keeps the strokes after %s', async (_name, answer) => {
    const controller = new TareaFirmaController(async () => answer);
    await controller.uploadFirma(1n, fakePad());
    expect(controller.strokes).toEqual([stroke]);
  });

  it('drops the strokes after a success or "limpiar", and only then', async () => {
    const controller = new TareaFirmaController(async () => ok);
    await controller.uploadFirma(1n, fakePad());
    // A 200 answer is what empties the stored strokes.
    expect(controller.strokes).toEqual([]);

    const failing = new TareaFirmaController(async () => null);
    const pad = fakePad();
    await failing.uploadFirma(1n, pad);
    // The failed upload has left the strokes in place; limpiar then drops them and clears the pad.
    // The count of 1 shows that uploadFirma did not clear the pad itself.
    failing.limpiar(pad);
    expect(failing.strokes).toEqual([]);
    expect(pad.cleared).toBe(1);
  });

  it('starts no second upload while one is under way', async () => {
    const uploader = pendingUploader();
    const controller = new TareaFirmaController(uploader.upload);
    const first = controller.uploadFirma(1n, fakePad());
    // The second call returns null without reaching the uploader, so one recorded call remains
    // after the first has finished.
    expect(await controller.uploadFirma(1n, fakePad())).toBeNull();
    uploader.answer(ok);
    await first;
    expect(uploader.calls).toHaveLength(1);
  });
});
