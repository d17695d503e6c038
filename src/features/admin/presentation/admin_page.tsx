/*
 * Shows the users and the roles of the installation in two tabs and starts the changes made to
 * them. The lists come from query cells; changes go through the admin actions, which invalidate
 * the cells they touch, so the cards redraw from a new read and not from local edits. Sheets and
 * confirmations open through the dialog host, and their promises bring the answer back to the
 * handler that waits. A handler takes a signal before its first wait and looks at it after later
 * ones, so an aborted flow opens no further dialog and shows no message.
 */
import AddModerator from '@mui/icons-material/AddModerator';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GppGoodOutlined from '@mui/icons-material/GppGoodOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOff from '@mui/icons-material/PersonOff';
import Shield from '@mui/icons-material/Shield';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Chip,
  Fab,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactElement } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useAuthState, type RoleDetail, type UserDetail } from '../../auth';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import {
  adminActionsProvider,
  adminKeys,
  adminRolesProvider,
  adminUsersProvider,
  useAdminListReload,
  useCurrentUserDetail,
} from '../application/admin_providers';
import { CameraGroupsSheet } from './camera_groups_sheet';
import { CreateUserSheet } from './create_user_sheet';
import { RoleEditorSheet } from './role_editor_sheet';
import { TwoFactorSheet } from './two_factor_sheet';

/**
 * Shared by the tab indicator, the floating button and the icons that mark a second factor as on.
 */
const GREEN = AppColors.accentGreen;

/**
 * Opens a sheet that yields no result. The wrapper around close drops whatever the sheet might
 * pass to it, and the promise settles once the host is done with the sheet. Sheets that return a
 * choice, such as the role chooser, call the host directly.
 */
function openSheet(services: AppServices, build: (close: () => void) => ReactElement): Promise<void> {
  return services
    .read(dialogHostProvider)
    .show<void>((close) => build(() => close()))
    .then(() => undefined);
}

/** Users and roles of the installation, and the signed-in user's own second factor. */
export function AdminPage() {
  // Creation needs no reload here: the lists belong to the tabs, which watch their own cells.
  const services = useAppServices();
  const auth = useAuthState();
  // 0 is the users tab, 1 the roles tab; the panel ids and the floating button depend on the same
  // number. The tab not chosen is unmounted, and because the list cells have a gcTime of 0, a list
  // nobody watches is not kept for the way back.
  const [tab, setTab] = useState(0);
  // Either the button's icon, label and action for the current tab, or false when the permission
  // is missing. The false value makes the render below leave the button out, so there is no
  // disabled state to handle.
  const fab =
    tab === 0
      ? auth.hasPermission('users.view') && {
          icon: <PersonAdd sx={{ mr: 1 }} />,
          label: 'Nuevo usuario',
          // The sheet element is built when the host asks for it, with the close function that
          // belongs to that one opening.
          open: () => openSheet(services, (close) => <CreateUserSheet onClose={close} />),
        }
      : auth.hasPermission('roles.view') && {
          icon: <AddModerator sx={{ mr: 1 }} />,
          label: 'Nuevo rol',
          // Without a role the editor is opened for a new one; the cards of the roles tab open the
          // same sheet with their role.
          open: () => openSheet(services, (close) => <RoleEditorSheet onClose={close} />),
        };
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title="Usuarios y roles"
        bottom={
          <Tabs
            value={tab}
            onChange={(_e, value: number) => setTab(value)}
            variant="fullWidth"
            textColor="inherit"
            slotProps={{ indicator: { sx: { bgcolor: GREEN } } }}
            sx={{ '& .Mui-selected': { color: GREEN } }}
          >
            <Tab label="Usuarios" id="admin-tab-0" aria-controls="admin-panel-0" sx={{ textTransform: 'none' }} />
            <Tab label="Roles" id="admin-tab-1" aria-controls="admin-panel-1" sx={{ textTransform: 'none' }} />
          </Tabs>
        }
      />
      <Box role="tabpanel" id={`admin-panel-${tab}`} aria-labelledby={`admin-tab-${tab}`} sx={{ flex: 1, minHeight: 0 }}>
        {tab === 0 ? <UsersTab /> : <RolesTab />}
      </Box>
      {fab && (
        <Fab
          variant="extended"
          onClick={() => void fab.open()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            bgcolor: GREEN,
            color: '#000',
            textTransform: 'none',
            fontWeight: 700,
            '&:hover': { bgcolor: GREEN },
          }}
        >
          {fab.icon}
          {fab.label}
        </Fab>
      )}
    </Box>
  );
}

/**
 * The signed-in user's card sits inside the data branch, so it appears together with the list and
 * not while the list is loading, failed or empty.
 */
function UsersTab() {
  const services = useAppServices();
  // The same cell feeds useCurrentUserDetail, so the card at the top and the list below can't
  // disagree about the second factor.
  const users = useCell(adminUsersProvider(services));
  // Used for pulling and for retry. Its promise swallows a failed reload, so the pull gesture can
  // end either way; the error itself reaches the screen through the cell.
  const refresh = useAdminListReload(adminKeys.users);
  return (
    <PullToRefresh onRefresh={refresh}>
      <AsyncValueView
        value={users}
        onRetry={() => void refresh()}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState message="No hay usuarios registrados." icon={PersonOff} />}
        data={(list) => (
          <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <MyTwoFactorCard />
            <Box sx={{ mt: 1 }}>
              <SectionLabel title="Todos los usuarios" />
            </Box>
            <Box component="ul" aria-label="Usuarios" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {list.map((user) => (
                <UserCard key={user.id} user={user} />
              ))}
            </Box>
          </Box>
        )}
      />
    </PullToRefresh>
  );
}

/**
 * Without a colour, the border and the text fall back to two different surface colours; with one,
 * both use it.
 */
function Badge({ text, color }: { text: string; color?: string }) {
  const s = useSurfaces();
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        px: 0.75,
        borderRadius: 1,
        border: `1px solid ${color ?? s.border}`,
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 0.6,
        color: color ?? s.textSecondary,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The entries of a user card's menu. The switch in handle has no default, so a new member needs
 * its own case there or choosing it does nothing.
 */
type UserAction = 'role' | 'groups' | 'active' | 'reset2fa';

/**
 * One user with the menu of changes. The card keeps no copy of the user: after a change it waits
 * for the reloaded list to hand it a new record.
 */
function UserCard({ user }: { user: UserDetail }) {
  const s = useSurfaces();
  const services = useAppServices();
  const me = useAuthState().user;
  const nextSignal = useActionSignal();
  // The button the menu hangs from, or null while the menu is closed. One value holds both the
  // position and the open state, so the two can't get out of step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const name = user.displayName;
  // An empty name has no first character, hence the question mark. The Spanish locale governs the
  // capital: "ñusta" gives "Ñ".
  const initial = name === '' ? '?' : name.charAt(0).toLocaleUpperCase('es');

  // Runs one change and reports how it ended. The action is not given the signal, so aborting
  // silences the message but does not stop a request already sent. It does not rethrow, so callers
  // can await it without a catch of their own.
  async function run(action: () => Promise<void>, success: string, signal: AbortSignal) {
    const snack = services.read(appSnackProvider);
    try {
      await action();
    } catch (error) {
      // Only an ApiException carries a text meant for the snack bar here.
      if (error instanceof ApiException && !signal.aborted) snack.show(error.message);
      return;
    }
    // Reached only when the action resolved, since the catch above returns.
    if (!signal.aborted) snack.show(success);
  }

  // Carries out a menu choice. Cases that ask something first look at the signal again after the
  // answer, because the card may no longer be the place to act from by then.
  async function handle(action: UserAction) {
    // Taken before anything is awaited, so every check in this run refers to the same choice.
    const signal = nextSignal();
    const actions = services.read(adminActionsProvider);
    const dialogs = services.read(dialogHostProvider);
    switch (action) {
      case 'role': {
        let roles: readonly RoleDetail[];
        try {
          // Awaited before the sheet opens, so the chooser gets a finished list and needs no
          // loading state.
          roles = await actions.roles();
        } catch {
          return;
        }
        if (signal.aborted) return;
        // Resolves to the role clicked, or to undefined when the sheet is dismissed.
        const role = await dialogs.show<RoleDetail>((close) => <RoleChooserSheet roles={roles} currentId={user.roleId} onClose={close} />);
        if (role === undefined || signal.aborted) return;
        await run(() => actions.setRole(user.id, role.id), `Rol actualizado a ${role.name}.`, signal);
        return;
      }
      case 'groups':
        // This sheet saves and reports by itself, so the choice does not pass through run and no
        // result is needed.
        await openSheet(services, (close) => <CameraGroupsSheet user={user} onClose={close} />);
        return;
      case 'active':
        // The new state and the message come from the same record: for an active user it sends
        // false and says "Usuario desactivado.". Computing them apart could announce the opposite
        // of what was sent.
        await run(() => actions.setActive(user.id, !user.isActive), user.isActive ? 'Usuario desactivado.' : 'Usuario activado.', signal);
        return;
      case 'reset2fa': {
        const yes = await showConfirmDialog(dialogs, {
          title: 'Restablecer 2FA',
          message: `${name} tendrá que volver a configurar su aplicación de autenticación la próxima vez que entre.`,
          confirmLabel: 'Restablecer',
        });
        // A dismissed or declined question ends here, before anything is sent.
        if (!yes || signal.aborted) return;
        await run(() => actions.resetTwoFactor(user.id), '2FA restablecido.', signal);
      }
    }
  }

  // Closes the menu first, so it does not stay open over the sheet or dialog that handle may show.
  // The promise is dropped on purpose: handle reports its own outcome.
  const choose = (action: UserAction) => {
    setAnchor(null);
    void handle(action);
  };

  // The own-account badge compares ids, not names, and signed out there is no id to match. The
  // reset entry is offered only while the user has a second factor.
  return (
    <Box
      component="li"
      data-testid="user-card"
      data-active={user.isActive}
      aria-label={name}
      sx={{ p: 1.5, borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar
          sx={{
            width: 38,
            height: 38,
            fontWeight: 700,
            bgcolor: user.isActive ? 'rgba(0, 205, 99, 0.16)' : s.surfaceSubtle,
            color: user.isActive ? '#00a34f' : s.textSecondary,
          }}
        >
          {initial}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, minWidth: 0, color: user.isActive ? s.text : s.textSecondary }}>
              {name}
            </Typography>
            {me?.id === user.id && <Badge text="TÚ" />}
          </Box>
          <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
            {`${user.username} · ${user.role}`}
          </Typography>
        </Box>
        {user.totpEnabled && (
          <Tooltip title="2FA activo">
            <VerifiedUser aria-label="2FA activo" sx={{ fontSize: 18, color: GREEN }} />
          </Tooltip>
        )}
        <IconButton aria-label={`Acciones de ${name}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem onClick={() => choose('role')}>Cambiar rol</MenuItem>
          <MenuItem onClick={() => choose('groups')}>Grupos de cámara</MenuItem>
          <MenuItem onClick={() => choose('active')}>{user.isActive ? 'Desactivar' : 'Activar'}</MenuItem>
          {user.totpEnabled && <MenuItem onClick={() => choose('reset2fa')}>Restablecer 2FA</MenuItem>}
        </Menu>
      </Box>
      {user.cameraGroups.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1, pl: 6.25 }}>
          {user.cameraGroups.map((group) => (
            <Chip key={group} label={group} size="small" variant="outlined" />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Lets one role be picked and hands it to onClose; the caller sends the change. With a null
 * currentId no row is highlighted.
 */
function RoleChooserSheet({ roles, currentId, onClose }: { roles: readonly RoleDetail[]; currentId: number | null; onClose: (role?: RoleDetail) => void }) {
  // Dismissal is wrapped so that onClose gets no argument, which the caller reads as "nothing
  // chosen".
  return (
    <BottomSheet onClose={() => onClose()} label="Cambiar rol">
      <Typography component="h2" sx={{ px: 2, pt: 2, fontSize: 18, fontWeight: 700 }}>
        Cambiar rol
      </Typography>
      <List sx={{ pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        {roles.map((role) => (
          <ListItemButton key={role.id} selected={role.id === currentId} onClick={() => onClose(role)}>
            <ListItemText primary={role.name} secondary={role.description ?? undefined} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}

/**
 * Shows whether the signed-in user has a second factor and lets him turn it on or off.
 */
function MyTwoFactorCard() {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const me = useCurrentUserDetail();
  // Stands after the hooks, so their order is the same on each render. The loose comparison covers
  // undefined as well as null, the value for a user who is signed out or not in the list.
  if (me.status !== 'success' || me.data == null) return null;
  // Read from the users list, not from the session. That is why turning the second factor on or
  // off has to invalidate the users cell for this card to change.
  const on = me.data.totpEnabled;

  // Asks first, then sends. Nothing is set locally: the button changes once the list has been read
  // again.
  async function disable() {
    const signal = nextSignal();
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Desactivar 2FA',
      message: 'Tu cuenta quedará protegida solo por la contraseña. ¿Seguro que quieres desactivarla?',
      confirmLabel: 'Desactivar',
      confirmColor: AppColors.errorRed,
    });
    if (!yes || signal.aborted) return;
    const snack = services.read(appSnackProvider);
    try {
      await services.read(adminActionsProvider).disableTwoFactor();
    } catch (error) {
      // As with the user cards, an aborted signal hides the message but leaves the request alone.
      if (error instanceof ApiException && !signal.aborted) snack.show(error.message);
      return;
    }
    if (!signal.aborted) snack.show('Verificación en dos pasos desactivada.');
  }

  // Turning it off goes through the confirmation; turning it on opens the enrolment sheet, which
  // has steps of its own.
  return (
    <Box
      data-testid="my-2fa-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface }}
    >
      {on ? <GppGoodOutlined sx={{ color: GREEN }} /> : <ShieldOutlined sx={{ color: s.textMuted }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: s.text }}>Verificación en dos pasos</Typography>
        <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{on ? 'Activa en tu cuenta.' : 'Tu cuenta solo está protegida por contraseña.'}</Typography>
      </Box>
      {on ? (
        <Button onClick={() => void disable()} sx={{ color: AppColors.errorRed, textTransform: 'none', fontWeight: 700 }}>
          Desactivar
        </Button>
      ) : (
        <Button
          onClick={() => void openSheet(services, (close) => <TwoFactorSheet onClose={close} />)}
          sx={{ color: '#00a34f', textTransform: 'none', fontWeight: 700 }}
        >
          Activar
        </Button>
      )}
    </Box>
  );
}

/**
 * Each card opens the editor with its role. Its second line joins the permission count and the
 * description: 3 permissions and "Operador" give "3 permisos · Operador", while a null or empty
 * description leaves "3 permisos" with no dangling dot.
 */
function RolesTab() {
  const s = useSurfaces();
  const services = useAppServices();
  // The role chooser of the user cards reads through this same query key, so invalidating it after
  // an edit concerns both.
  const roles = useCell(adminRolesProvider(services));
  const refresh = useAdminListReload(adminKeys.roles);
  return (
    <PullToRefresh onRefresh={refresh}>
      <AsyncValueView
        value={roles}
        onRetry={() => void refresh()}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState message="No hay roles definidos." icon={Shield} />}
        data={(list) => (
          <Box component="ul" aria-label="Roles" sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {list.map((role) => (
              <Box component="li" key={role.id}>
                <ButtonBase
                  data-testid="role-card"
                  onClick={() => void openSheet(services, (close) => <RoleEditorSheet role={role} onClose={close} />)}
                  sx={{
                    width: '100%',
                    textAlign: 'left',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    p: 1.5,
                    borderRadius: 3,
                    border: `1px solid ${s.border}`,
                    bgcolor: s.surface,
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography noWrap sx={{ fontWeight: 700, minWidth: 0, color: s.text }}>
                        {role.name}
                      </Typography>
                      {role.isSystem && <Badge text="SISTEMA" />}
                    </Box>
                    <Typography
                      sx={{ fontSize: 12, color: s.textSecondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                    >
                      {`${role.permissions.length} permisos${role.description ? ` · ${role.description}` : ''}`}
                    </Typography>
                  </Box>
                  <ChevronRight sx={{ color: s.textMuted }} />
                </ButtonBase>
              </Box>
            ))}
          </Box>
        )}
      />
    </PullToRefresh>
  );
}
