/*
 * Wraps the Radix switch as a controlled toggle: the caller holds `checked` and updates it from
 * `onCheckedChange`.
 */
import * as SwitchPrimitive from '@radix-ui/react-switch';
import type { ComponentPropsWithoutRef } from 'react';

/**
 * Redeclaring the omitted props makes them required.
 */
export interface SwitchProps extends Omit<
  ComponentPropsWithoutRef<typeof SwitchPrimitive.Root>,
  'checked' | 'onCheckedChange' | 'id'
> {
  id: string;
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
}

/** The app's two-state toggle; its state reads "checked" or "unchecked" in `data-state`. */
export function Switch({ id, checked, onCheckedChange, disabled, className, ...rest }: SwitchProps) {
  // `rest` is spread first so that it cannot override the props set here.
  return (
    <SwitchPrimitive.Root
      {...rest}
      id={id}
      checked={checked}
      onCheckedChange={onCheckedChange}
      disabled={disabled}
      className={`switch${className ? ` ${className}` : ''}`}
    >
      <SwitchPrimitive.Thumb className="switch-thumb" />
    </SwitchPrimitive.Root>
  );
}
