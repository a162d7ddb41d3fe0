import { sphereLabel } from './sphereLabel.ts';
import './sphereNumberButton.css';

/** Unselected spheres are drawn this much smaller than their nominal size. */
export const UNSELECTED_SCALE = 0.85;
/** Font size as a share of the drawn diameter d. */
export const FONT_SCALE = 0.42;

/**
 * Put on a parent that fixes the sphere's box: the circle then fills the parent,
 * while the font size still follows from `size`.
 */
export const SPHERE_FILL_CLASS = 'sphere-fill';

export interface SphereNumberButtonProps {
  label: string;
  isSelected: boolean;
  /** Nominal diameter in px. */
  size: number;
}

/** The numbered sphere: purely visual, its tap target and accessible name belong to the caller. */
export function SphereNumberButton({ label, isSelected, size }: SphereNumberButtonProps) {
  const d = isSelected ? size : UNSELECTED_SCALE * size;
  return (
    <div
      class={isSelected ? 'sphere sphere--selected' : 'sphere'}
      style={{ '--sphere-d': `${d}px`, fontSize: `${FONT_SCALE * d}px` }}
      aria-hidden="true"
    >
      {sphereLabel(label)}
    </div>
  );
}
