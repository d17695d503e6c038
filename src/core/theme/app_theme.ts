import { alpha, createTheme, type Theme } from '@mui/material/styles';

import { AppColors } from './app_colors';
import { AppSurfaces } from './app_surfaces';

declare module '@mui/material/styles' {
  interface Theme {
    surfaces: AppSurfaces;
  }
  interface ThemeOptions {
    surfaces?: AppSurfaces;
  }
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

type Brightness = 'light' | 'dark';

/** Whether the main pointer can hover (a mouse, a trackpad), not a finger. */
function canHover(): boolean {
  return typeof window.matchMedia !== 'function' || !window.matchMedia('(hover: none)').matches;
}

const LABEL = { fontSize: 15, fontWeight: 600 } as const;

/** One recipe, two brightnesses. Each call builds a fresh theme. */
export const AppTheme = {
  light(): Theme {
    return build('#262b33', 'light', '#ffffff', AppSurfaces.light);
  },

  dark(): Theme {
    return build('#ffffff', 'dark', '#08080b', AppSurfaces.dark);
  },
};

function build(primary: string, brightness: Brightness, onPrimary: string, s: AppSurfaces): Theme {
  const dark = brightness === 'dark';
  const fieldFill = dark ? '#15181e' : '#ffffff';
  const outline = (width: number, color: string) => ({ borderWidth: width, borderColor: color });
  return createTheme({
    surfaces: s,
    palette: {
      mode: brightness,
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: AppColors.accentGreen, contrastText: '#000000' },
      tertiary: { main: AppColors.brightGreen, contrastText: '#000000' },
      error: { main: AppColors.errorRed, contrastText: '#ffffff' },
      background: { default: s.background, paper: s.surface },
      text: { primary: s.text, secondary: s.textSecondary },
      divider: s.border,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%' },
          // The switch between brightnesses fades rather than jumps.
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: { root: { backgroundColor: s.background, color: s.text, boxShadow: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: s.surface, margin: 0, borderRadius: 16, border: `1px solid ${s.border}` },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: s.border } } },
      // List texts are mostly names people typed: a word longer than the row breaks rather than
      // running under the row's buttons.
      MuiListItemText: { styleOverrides: { root: { overflowWrap: 'anywhere' } } },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiInputLabel: { styleOverrides: { root: { color: s.textSecondary } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: fieldFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': outline(1, s.border),
            '&:hover .MuiOutlinedInput-notchedOutline': outline(1, s.border),
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': outline(2, AppColors.accentGreen),
            '&.Mui-error .MuiOutlinedInput-notchedOutline': outline(1, AppColors.errorRed),
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': outline(2, AppColors.errorRed),
          },
          input: {
            padding: '14px 16px',
            '&::placeholder': { color: s.textMuted, opacity: 1 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            textTransform: 'none',
            variants: [
              {
                props: { variant: 'contained' },
                style: { ...LABEL, minHeight: 48, borderRadius: 12, backgroundColor: primary, color: onPrimary },
              },
              {
                props: { variant: 'outlined' },
                style: { ...LABEL, minHeight: 48, borderRadius: 12, color: s.text, borderColor: s.border },
              },
              { props: { variant: 'text' }, style: { color: AppColors.accentGreen } },
            ],
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? '#15181e' : '#e6eaef',
            border: `1px solid ${s.border}`,
            borderRadius: 8,
          },
          label: { fontSize: 12, color: s.textSecondary },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: s.surface } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: s.textSecondary,
            '& .MuiSvgIcon-root': { fontSize: 22 },
            '&.Mui-selected': { color: AppColors.accentGreen, backgroundColor: alpha(AppColors.accentGreen, 0.15) },
          },
          label: { fontSize: 11, fontWeight: 600, '&.Mui-selected': { fontSize: 11 } },
        },
      },
      // Menus, popovers, dialogs and drawers are modals: a closing one keeps its full-screen root
      // until its exit ends, which a slow moment stretches. A tap meanwhile belongs to the page.
      MuiModal: {
        styleOverrides: { root: { variants: [{ props: ({ ownerState }) => !ownerState.open, style: { pointerEvents: 'none' } }] } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: s.surface },
          // A drawer from the bottom is the bottom sheet.
          anchorBottom: { '& .MuiDrawer-paper': { borderRadius: '20px 20px 0 0' } },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: s.surfaceRaised, borderRadius: 16 } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: s.surfaceRaised, color: s.text, borderRadius: 12 } },
      },
      // A touch screen reports each tap as a mouse-over too, and no mouse ever leaves: a tooltip
      // opened that way would stay over the page. There tooltips come from a long press only.
      // A tooltip is a label, never a target: one left standing over a neighbour (the rail's,
      // above the button just clicked) lets the click through and closes as the pointer leaves.
      MuiTooltip: { defaultProps: { disableHoverListener: !canHover(), disableInteractive: true } },
      MuiCircularProgress: { defaultProps: { color: 'secondary' } },
      MuiLinearProgress: { defaultProps: { color: 'secondary' } },
    },
  });
}
