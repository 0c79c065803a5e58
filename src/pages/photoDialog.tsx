/**
 * The photo dialog over the gallery page: the album title, the selected photo at its natural
 * size (narrowed to the dialog) and "Close". A tap on the photo moves it into the viewer.
 */
import { DialogSurface, TextButton } from '../toolkit/dialog.tsx';
import { heroStyle, heroTransition } from '../toolkit/hero.ts';
import { useEntry, useNavigator } from '../toolkit/navigator.tsx';
import { HeroPhotoViewWrapper, photoHeroTag } from './heroPhotoViewWrapper.tsx';
import './photoDialog.css';

export interface PhotoDialogProps {
  /** Large-photo address, read when the dialog is built. */
  photo: string;
  title: string;
}

export function PhotoDialog({ photo, title }: PhotoDialogProps) {
  const navigator = useNavigator();
  const entry = useEntry();
  const openViewer = () => {
    const imageProvider = photo;
    heroTransition(() => {
      navigator.close(entry.id);
      void navigator.push(<HeroPhotoViewWrapper imageProvider={imageProvider} />, {
        label: title || 'Photo',
      });
    });
  };
  return (
    <DialogSurface inset={{ horizontal: 10, vertical: 10 }} class="dialog-column photo-dialog">
      <h2 class="dialog-column__title photo-dialog__title" lang="de">
        {title}
      </h2>
      <div class="dialog-column__content photo-dialog__content">
        <button
          type="button"
          class="photo-dialog__photo-button"
          aria-label="Enlarge photo"
          onClick={openViewer}
        >
          <img
            class="photo-dialog__photo"
            src={photo}
            alt={title}
            style={heroStyle(photoHeroTag)}
          />
        </button>
      </div>
      <div class="dialog-column__actions photo-dialog__actions">
        <TextButton onClick={() => navigator.close(entry.id)}>Close</TextButton>
      </div>
    </DialogSurface>
  );
}
