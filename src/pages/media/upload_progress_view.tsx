/** Loading view of the upload screens: a spinner, "Cargando Imagen." and what has been sent. */
import { Texts } from '../../utils/texts';
import { LoadingView } from '../../widgets/load_view';
import type { UploadProgress } from './photo_upload_controller';

function kilobytes(bytes: number): number {
  return Math.ceil(bytes / 1024);
}

/** "45 % (120 de 260 KB)"; nothing until the first report, or when the size is unknown. */
export function formatUploadProgress(progress: UploadProgress | null): string {
  if (!progress || !(progress.total > 0)) return '';
  const sent = Math.min(Math.max(progress.sent, 0), progress.total);
  const percent = Math.floor((sent * 100) / progress.total);
  return `${percent} % (${kilobytes(sent)} de ${kilobytes(progress.total)} KB)`;
}

export function UploadProgressView({ progress }: { progress: UploadProgress | null }) {
  return (
    <LoadingView>
      <p>{Texts.media.subiendo}</p>
      <p data-testid="upload-progress" aria-live="polite" style={{ minHeight: '1.2em' }}>
        {formatUploadProgress(progress)}
      </p>
    </LoadingView>
  );
}
