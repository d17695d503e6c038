import { Box, ButtonBase, type SxProps, type Theme } from '@mui/material';

type RowStyle = Exclude<SxProps<Theme>, ReadonlyArray<unknown> | ((theme: Theme) => unknown) | null | boolean>;
import type { MouseEvent, ReactNode } from 'react';

export interface OpenableRowProps {
  readonly onOpen: () => void;
  /** The open button's content, and so its accessible name: text only, never a control. */
  readonly children: ReactNode;
  /** Beside the open button; their own buttons stop their clicks from opening the row. */
  readonly before?: ReactNode;
  readonly after?: ReactNode;
  /** The row's own look: frame, padding, colours. */
  readonly sx?: RowStyle;
  readonly 'data-testid'?: string;
}

/**
 * A row that opens on a tap anywhere and holds actions of its own. The actions sit beside the
 * open button, not inside it, so a screen reader or a keyboard reaches each one on its own.
 */
export function OpenableRow({ onOpen, children, before, after, sx, 'data-testid': testId }: OpenableRowProps) {
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    onOpen();
  };
  return (
    <Box data-testid={testId} onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', ...sx }}>
      {before}
      <ButtonBase
        component="div"
        onClick={open}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: 2,
        }}
      >
        {children}
      </ButtonBase>
      {after}
    </Box>
  );
}
