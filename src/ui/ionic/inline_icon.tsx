/**
 * An icon drawn as inline SVG, for the first screen: IonIcon costs a custom element per icon (its
 * definition, its shadow root, its parsing of the data URL), which the first frame waits for. It
 * takes IonIcon's look: a 1em square in the text colour, sized and spaced by its container's rules.
 */
import './inline_icon.css';

export interface InlineIconProps {
  /** The SVG text of the icon (from src/ui/icons.ts), bundled with the app. */
  svg: string;
  slot?: string;
  /** The toolkit colour of the icon; the text colour by default. */
  color?: 'primary';
}

export function InlineIcon({ svg, slot, color }: InlineIconProps) {
  return (
    <span
      className={color ? `tb-icon tb-icon-${color}` : 'tb-icon'}
      slot={slot}
      aria-hidden="true"
      // The text is one of the app's own bundled icon files, never anything received.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
