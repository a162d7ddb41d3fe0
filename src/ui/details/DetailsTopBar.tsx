import type { ComponentChildren } from 'preact';
import { pure } from '../../toolkit/pure.ts';
import { BackArrow, SaveIcon, ShareIcon } from './icons.tsx';

export interface DetailsTopBarProps {
  onBack: () => void;
  /** Absent on the empty screen: only back is offered. */
  onSave?: () => void;
  onShare?: () => void;
}

/** Transparent bar over the picture: back at the leading end, save and share at the trailing end. */
export const DetailsTopBar = pure(function DetailsTopBar({
  onBack,
  onSave,
  onShare,
}: DetailsTopBarProps) {
  return (
    <header class="details-bar">
      <span class="details-bar__leading">
        <DiscButton label="Back" onClick={onBack}>
          <BackArrow />
        </DiscButton>
      </span>
      <span class="details-bar__spacer" />
      {onSave && (
        <DiscButton label="Save" onClick={onSave}>
          <SaveIcon />
        </DiscButton>
      )}
      {onSave && <span class="details-bar__gap" />}
      {onShare && (
        <DiscButton label="Share" onClick={onShare}>
          <ShareIcon />
        </DiscButton>
      )}
      {onShare && <span class="details-bar__gap" />}
    </header>
  );
});

interface DiscButtonProps {
  label: string;
  onClick: () => void;
  children: ComponentChildren;
}

/** A white icon on a translucent black disc: legible over any picture. */
function DiscButton({ label, onClick, children }: DiscButtonProps) {
  return (
    <button type="button" class="details-bar__button" aria-label={label} onClick={onClick}>
      <span class="details-bar__disc">{children}</span>
    </button>
  );
}
