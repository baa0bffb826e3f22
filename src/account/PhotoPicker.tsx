// The round profile photo that opens the file chooser, as onboarding and profile editing
// show it.
import { useRef } from 'react';
import { tr } from '../i18n';

export interface PhotoPickerProps {
  /** The address of the photo shown; a person symbol while there is none. */
  photo: string;
  onFile(file: File): void;
  className?: string;
  /** Empties the chooser after each choice, so the same file can be chosen again. */
  resetAfterChoice: boolean;
  inputTestId?: string;
}

export function PhotoPicker({ photo, onFile, className, resetAfterChoice, inputTestId }: PhotoPickerProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        className={className ? `tz-onb-photo ${className}` : 'tz-onb-photo'}
        aria-label={tr('onboarding.photo')}
        onClick={() => fileRef.current?.click()}
      >
        {photo ? (
          <img src={photo} alt="" width={96} height={96} />
        ) : (
          <svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true" focusable="false">
            <circle cx="12" cy="8.5" r="4" fill="currentColor" />
            <path d="M4 20c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="currentColor" />
          </svg>
        )}
      </button>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        className="tz-visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        data-testid={inputTestId}
        onChange={(event) => {
          const input = event.currentTarget as HTMLInputElement;
          const file = input.files?.[0];
          if (resetAfterChoice) input.value = '';
          if (file) onFile(file);
        }}
      />
    </>
  );
}
