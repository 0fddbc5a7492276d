// Material Symbols drawn inline, so they take the colour and size they are given. Import the SVG
// of one style with `?raw`, e.g.
//   import playRounded from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
// (outlined/…, rounded/…; a "-fill" suffix is the filled form).

export interface IconProps {
  /** The SVG text of the icon. */
  svg: string;
  size?: number;
  color?: string;
  /** An accessible name; without one the icon is decorative. */
  label?: string;
  className?: string;
  style?: React.CSSProperties;
}

const parsedIcons = new Map<string, { viewBox: string; body: string }>();

/** The inner markup and view box of an icon's SVG, parsed once per icon. */
function parsed(svg: string): { viewBox: string; body: string } {
  let icon = parsedIcons.get(svg);
  if (icon === undefined) {
    icon = {
      viewBox: /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960',
      body: svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, ''),
    };
    parsedIcons.set(svg, icon);
  }
  return icon;
}

export function Icon({ svg, size = 24, color = 'currentColor', label, className, style }: IconProps) {
  const { viewBox, body } = parsed(svg);
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={viewBox}
      fill={color}
      style={{ display: 'inline-block', flexShrink: 0, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      // The markup comes from the bundled icon set, never from user input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted, bundled SVG paths
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
