/** Loading view of the upload screens: a spinner, "Cargando Imagen." and what has been sent. */
import { IonSpinner } from '@ionic/react';
import { Texts } from '../../utils/texts';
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
  const sentText = formatUploadProgress(progress);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        paddingTop: 48,
      }}
    >
      <IonSpinner name="circular" aria-label={Texts.common.cargando} />
      <p style={{ margin: 0 }}>{Texts.media.subiendo}</p>
      <p data-testid="upload-progress" aria-live="polite" style={{ margin: 0, minHeight: '1.2em' }}>
        {sentText}
      </p>
    </div>
  );
}
