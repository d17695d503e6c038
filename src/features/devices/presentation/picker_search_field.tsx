/*
 * Draws a search box whose text belongs to the caller: each edit goes out through onChange and
 * returns as value. The label is also the aria-label, because a placeholder is no longer visible
 * once something is typed.
 */
import Search from '@mui/icons-material/Search';
import { Box, InputAdornment, TextField } from '@mui/material';

/** The search box at the top of a picker, labelled by its placeholder. */
export function PickerSearchField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <Box sx={{ p: 2, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': label },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
