import { LineIcon } from '../ui';

/** Stands for a person without a picture. */
export function PersonIcon({ size = 26 }: { size?: number }) {
  return (
    <LineIcon d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1" size={size} />
  );
}
