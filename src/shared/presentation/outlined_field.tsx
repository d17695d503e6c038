import { FormControl, FormHelperText, InputLabel, OutlinedInput } from '@mui/material';
import { useId, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';

export interface OutlinedFieldProps {
  readonly label?: string;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  readonly type?: string;
  readonly disabled?: boolean;
  readonly error?: boolean;
  readonly helperText?: string | null;
  readonly placeholder?: string;
  readonly autoFocus?: boolean;
  readonly autoComplete?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly startAdornment?: ReactNode;
  readonly endAdornment?: ReactNode;
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`aria-${string}`, string>;
}

/**
 * An outlined text field with a floating label and helper text, built from the input's own
 * parts: MUI's all-purpose `TextField` carries its select menus and popovers into whatever page
 * uses it, and the sign-in page must stay light.
 */
export function OutlinedField({ label, helperText, error = false, disabled = false, htmlInput, ...input }: OutlinedFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  const hasHelper = helperText != null && helperText !== '';
  return (
    <FormControl variant="outlined" fullWidth error={error} disabled={disabled}>
      {label !== undefined && <InputLabel htmlFor={id}>{label}</InputLabel>}
      <OutlinedInput id={id} label={label} {...input} inputProps={{ ...htmlInput, ...(hasHelper ? { 'aria-describedby': helperId } : {}) }} />
      {hasHelper && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
