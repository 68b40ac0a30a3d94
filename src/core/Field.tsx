import type { ReactNode } from 'react';

export interface FieldProps {
  /** The control's id: the label points at it. */
  id: string;
  label: string;
  /** The style family of the screen: the sign-in screens' `login-field` or the profile center's `profile-field`. */
  look: 'login' | 'profile';
  /** The control, with whatever the screen draws around it. */
  children: ReactNode;
}

/** One form field: its label and its control. */
export function Field({ id, label, look, children }: FieldProps) {
  return (
    <div className={`${look}-field`}>
      <label className={`${look}-field__label`} htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}
