import { FormControl, InputLabel, Select } from '@mui/material';
import { useId, type ReactNode } from 'react';

export interface SelectFieldProps {
  readonly label: string;
  readonly value: string;
  /** The text the field shows for a value; the empty value may show one too ("Todas"). */
  readonly renderValue: (value: string) => string;
  readonly onChange: (value: string) => void;
  /** The menu's items. */
  readonly children: ReactNode;
}

/**
 * An outlined select whose empty value can show a text of its own. The label stands raised above
 * whatever text the field shows; on its own the library raises it only for a non-empty value,
 * and would draw it over "Todas".
 */
export function SelectField({ label, value, renderValue, onChange, children }: SelectFieldProps) {
  const id = useId();
  // Unset, the label follows the field's own state (raised while it has the focus).
  const raised = renderValue(value) !== '' || undefined;
  return (
    <FormControl fullWidth>
      <InputLabel id={id} shrink={raised}>
        {label}
      </InputLabel>
      <Select labelId={id} label={label} value={value} displayEmpty notched={raised} renderValue={renderValue} onChange={(e) => onChange(e.target.value)}>
        {children}
      </Select>
    </FormControl>
  );
}
