// Small visual components shared by every screen.

import type { ButtonHTMLAttributes, CSSProperties, ReactNode, Ref } from 'react';
import { Icon, type IconName } from './icons';

export { BrandMark } from './brand_mark';

/** A stadium-shaped label; colours are CSS colours (palette roles as `var(--role)`). */
export function Pill({ text, background, color }: { text: string; background: string; color: string }) {
  return (
    <span className="pill" style={{ background, color }}>
      {text}
    </span>
  );
}

/** The progress circle, in the accent colour unless the surrounding text colour is asked for. */
export function Spinner({ size = 20, inherit = false }: { size?: number; inherit?: boolean }) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-busy="true"
      style={{ width: size, height: size, color: inherit ? 'currentColor' : undefined } as CSSProperties}
    />
  );
}

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  variant?: ButtonVariant;
  icon?: IconName;
  children: ReactNode;
  /** Disabled without giving up the focus, so a remote's highlight stays where it was. */
  inactive?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'filled', icon, children, inactive, className, onClick, type, ...rest }: ButtonProps) {
  return (
    <button
      type={type ?? 'button'}
      className={`button button-${variant}${className ? ` ${className}` : ''}`}
      aria-disabled={inactive || undefined}
      onClick={inactive ? (event) => event.preventDefault() : onClick}
      {...rest}
    >
      {icon && <Icon name={icon} size={20} />}
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: IconName;
  /** Shown after 500 ms of hover or keyboard focus, and the button's accessible name. */
  tooltip: string;
  size?: number;
}

export function IconButton({ icon, tooltip, size = 24, className, type, ...rest }: IconButtonProps) {
  return (
    <button type={type ?? 'button'} className={`icon-button${className ? ` ${className}` : ''}`} aria-label={tooltip} {...rest}>
      <Icon name={icon} size={size} />
      <span className="tooltip" role="tooltip" aria-hidden="true">
        {tooltip}
      </span>
    </button>
  );
}
