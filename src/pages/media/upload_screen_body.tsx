import type { ReactNode } from 'react';
import type { UploadController } from './photo_upload_controller';
import { UploadProgressView } from './upload_progress_view';

/** An upload screen's body: its controls, or the loading view while the upload runs. */
export function UploadScreenBody({
  controller,
  children,
}: {
  controller: UploadController;
  children: ReactNode;
}) {
  return controller.isLoading ? <UploadProgressView progress={controller.progress} /> : children;
}
