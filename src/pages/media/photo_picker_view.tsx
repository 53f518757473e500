/** "Camara" and "Galeria", then the preview (or what stands in for it) and the upload buttons. */
import type { ReactNode } from 'react';
import { Texts } from '../../utils/texts';
import { RoudendButton } from '../../widgets/rounded_button';
import type { PhotoUploadController } from './photo_upload_controller';

interface Props {
  controller: PhotoUploadController;
  /** Shown while nothing has been picked; "Seleccione una imagen." when left out. */
  placeholder?: ReactNode;
  children?: ReactNode;
}

export function PhotoPicker({ controller, placeholder, children }: Props) {
  const picked = controller.picked;
  return (
    <div className="media-column">
      <div className="media-buttons">
        <RoudendButton
          label={Texts.media.camara}
          onPressed={() => void controller.getImage('camera')}
        />
        <RoudendButton
          label={Texts.media.galeria}
          onPressed={() => void controller.getImage('gallery')}
        />
      </div>
      {picked ? (
        <img
          className="media-preview"
          src={picked.previewUrl}
          alt={Texts.media.imagenSeleccionada}
        />
      ) : (
        (placeholder ?? <p className="media-empty">{Texts.media.seleccioneImagen}</p>)
      )}
      {children}
    </div>
  );
}
