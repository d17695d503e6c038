/*
 * Draws the backup page and runs its four operations: export, import, clearing the face history
 * and purging recordings. A tap starts an async function that takes a signal, waits for any choice
 * or confirmation it needs, and then calls the server actions. Export, import and history clearing
 * share one `busy` state, which covers the content and turns off the buttons; the purge runs in
 * its own sheet. After each wait the signal is checked before state or messages are touched, so
 * work that ends late does not act on a page that is gone.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Download from '@mui/icons-material/Download';
import History from '@mui/icons-material/History';
import Upload from '@mui/icons-material/Upload';
import { Box, Button, ButtonBase, Card, CircularProgress, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { KpiColors } from '../../../shared/presentation/kpi_views';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { faceHistoryActionsProvider } from '../../face_history';
import { useSettingsActions } from '../application/settings_providers';
import type { BackupFile } from '../domain/backup';
import { BackupSection, type ImportResult } from '../domain/backup';
import { PurgeRecordingsSheet } from './purge_recordings_sheet';

/** The exported file's name, stamped with this phone's local time. */
export function backupFileName(section: BackupSection | null, now: Date): string {
  // In this pattern `MM` is the month and `mm` the minutes. The stamp stops at the minute, so two
  // exports of the same section within one minute get the same name. It holds no colon or slash,
  // which file systems may reject.
  const stamp = format(now, 'yyyy-MM-dd_HHmm');
  return section === null ? `orvan_backup_${stamp}.zip` : `orvan_${section.wire}_${stamp}.zip`;
}

/** The counts an import took in, in the reply's order, leaving out what brought nothing. */
export function importReport(result: ImportResult): string {
  // With personas 3, fotos 0 and alertas 2 the text is 'Importado: 3 personas, 2 alertas.'; if
  // every count is 0 the list is empty and the other sentence is used.
  const entries = [...result.imported].filter(([, count]) => count > 0).map(([kind, count]) => `${count} ${kind}`);
  return entries.length === 0 ? 'Importación completada sin registros nuevos.' : `Importado: ${entries.join(', ')}.`;
}

/** One ZIP from the platform's file chooser, or nothing when the user backs out. */
function pickZip(): Promise<BackupFile | null> {
  // Wraps the event-based file input in a promise. The input is created for one choice and never
  // added to the page, so nothing has to be removed afterwards.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,application/zip';
    input.addEventListener('change', () => {
      // `files` can be null or empty, and either way the result is null, the same as backing out.
      const file = input.files?.[0];
      resolve(file === undefined ? null : { name: file.name, data: file });
    });
    // Closing the chooser without a file fires `cancel` and not `change`; without this listener
    // the promise would stay pending and the import would never finish.
    input.addEventListener('cancel', () => resolve(null));
    // Opened last, once both listeners are in place. Browsers open a file chooser only shortly
    // after a user gesture, so callers should not wait for anything slow between the tap and this
    // call.
    input.click();
  });
}

/**
 * While busy the card loses its click handler but is not marked disabled, so it keeps its normal
 * look.
 */
function ActionCard({
  icon: Icon,
  title,
  subtitle,
  busy,
  onTap,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  busy: boolean;
  onTap: () => void;
}) {
  const s = useSurfaces();
  return (
    <Card variant="outlined" sx={{ bgcolor: s.surface }}>
      <ButtonBase
        onClick={busy ? undefined : onTap}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Icon sx={{ color: AppColors.accentGreen }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: s.text }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: s.textMuted }}>{subtitle}</Typography>
        </Box>
        <ChevronRight sx={{ color: s.textMuted }} />
      </ButtonBase>
    </Card>
  );
}

/**
 * The text is upper-cased in code with Spanish rules, so callers write it normally: 'Por
 * secciones' shows as 'POR SECCIONES'. Without a colour the muted one of the current theme is
 * used.
 */
function SectionTitle({ text, color }: { text: string; color?: string }) {
  const s = useSurfaces();
  return (
    <Typography component="h2" sx={{ mt: 2.5, mb: 1, fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: color ?? s.textMuted }}>
      {text.toLocaleUpperCase('es')}
    </Typography>
  );
}

/**
 * Both buttons are icons, so each carries an accessible name with the section's label, such as
 * 'Exportar Personas'; otherwise the three cards' buttons would sound alike. The test id uses the
 * wire name, which does not change with the display text.
 */
function SectionCard({ section, busy, onExport, onImport }: { section: BackupSection; busy: boolean; onExport: () => void; onImport: () => void }) {
  const s = useSurfaces();
  return (
    <Card variant="outlined" data-testid={`section-${section.wire}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, bgcolor: s.surface }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: s.text }}>{section.label}</Typography>
        <Typography sx={{ fontSize: 12, color: s.textMuted }}>{section.description}</Typography>
      </Box>
      <Tooltip title="Exportar">
        <IconButton aria-label={`Exportar ${section.label}`} onClick={busy ? undefined : onExport}>
          <Download />
        </IconButton>
      </Tooltip>
      <Tooltip title="Importar">
        <IconButton aria-label={`Importar ${section.label}`} onClick={busy ? undefined : onImport}>
          <Upload />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Puts a confirmation in front of a destructive action: the button opens the dialog, and
 * `onConfirmed` is reached only through its positive answer.
 */
function DangerCard({
  services,
  icon: Icon,
  title,
  description,
  busy,
  onConfirmed,
}: {
  services: AppServices;
  icon: SvgIconComponent;
  title: string;
  description: string;
  busy: boolean;
  onConfirmed: () => Promise<void>;
}) {
  const s = useSurfaces();
  // The dialog reuses the card's title and description, so the user confirms the same words that
  // were on the card.
  async function confirm() {
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title,
      message: `${description}\n\n¿Seguro que quieres continuar?`,
      confirmLabel: 'Sí, borrar',
      confirmColor: KpiColors.red,
    });
    // Any answer other than yes ends here with nothing changed. The action runs after the dialog
    // has closed, so its own busy layer or sheet is not hidden behind it.
    if (yes) await onConfirmed();
  }
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: 2,
        border: `1px solid ${alpha(KpiColors.red, 0.4)}`,
        bgcolor: alpha(KpiColors.red, 0.08),
      }}
    >
      <Icon sx={{ color: KpiColors.red }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: s.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{description}</Typography>
      </Box>
      <Button aria-label={`Borrar: ${title}`} onClick={busy ? undefined : () => void confirm()} sx={{ color: KpiColors.red }}>
        Borrar
      </Button>
    </Box>
  );
}

/** The page "Copias de seguridad": export and import, whole or by section, and the danger zone. */
export function BackupSettingsPage({ onBack }: { onBack: () => void }) {
  // The scope has to wrap the body from outside, because the body calls `usePageSnack`; a hook
  // called in this component would run above the scope.
  return (
    <PageSnackScope>
      <BackupSettingsBody onBack={onBack} />
    </PageSnackScope>
  );
}

function BackupSettingsBody({ onBack }: { onBack: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const notify = usePageSnack();
  // Each operation takes its own signal at the start and reads `aborted` after every wait. New
  // operations should do the same before they set state or show a message.
  const nextSignal = useActionSignal();
  const actions = useSettingsActions();
  // On by default. The value applies to whole and section exports alike; imports do not use it.
  const [includeMedia, setIncludeMedia] = useState(true);
  // Null means idle; an object means an operation is running and carries the text to show. One
  // state serves all operations, so they lock each other's buttons too.
  const [busy, setBusy] = useState<{ label: string } | null>(null);
  const isBusy = busy !== null;

  // Each operation below holds the busy layer for its call and always takes it away.
  async function exportBackup(section: BackupSection | null) {
    // The export outlives the page: it is not cut when the page goes, only its share sheet is skipped.
    const signal = nextSignal();
    // Raised before the first wait, so the next render already blocks a second tap.
    setBusy({ label: 'Generando copia…' });
    try {
      await actions.exportBackup({
        section,
        includeMedia,
        filename: backupFileName(section, new Date()),
        text: section === null ? 'Copia de seguridad de Orvan' : `Copia de ${section.label} de Orvan`,
        // Passed as a function and not as a value, so the signal is read when the export is ready.
        // A boolean computed here would be fixed at the start and would always say yes for a page
        // still open at that moment.
        stillWanted: () => !signal.aborted,
      });
    } catch (error) {
      // An ApiException brings a message fit to show; any other error, such as one from saving the
      // file, gets the general sentence.
      if (!signal.aborted) notify(error instanceof ApiException ? error.message : 'No se pudo guardar el archivo exportado.');
    } finally {
      // In `finally`, so success and failure both free the page; without it a failed export would
      // leave the buttons locked.
      if (!signal.aborted) setBusy(null);
    }
  }

  async function importBackup(section: BackupSection | null) {
    // Taken before the chooser opens, so the checks below also cover a page left while the user
    // was still picking a file.
    const signal = nextSignal();
    const file = await pickZip();
    // No busy layer is up yet, so leaving here needs no clean-up.
    if (file === null || signal.aborted) return;
    // Asked after the file is chosen and before anything is sent. The message depends on the
    // scope, because importing overwrites existing records that have the same identifier.
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Importar copia',
      message:
        section === null
          ? 'Se importarán personas, cámaras y alertas del archivo. Los registros existentes con el mismo identificador se sobrescribirán.'
          : `Se importará la sección «${section.label}». Los registros existentes con el mismo identificador se sobrescribirán.`,
      confirmLabel: 'Importar',
    });
    // The signal is read again because the dialog is a second wait during which the page may have
    // gone.
    if (!yes || signal.aborted) return;
    // Raised only now, so the chooser and the dialog are not covered by the layer and backing out
    // of either shows no progress.
    setBusy({ label: 'Importando…' });
    try {
      const result = await actions.importBackup(file, section);
      if (!signal.aborted) notify(importReport(result));
    } catch (error) {
      // The text can be null, which means there is nothing to tell the user; the layer is still
      // removed below.
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) notify(text);
    } finally {
      if (!signal.aborted) setBusy(null);
    }
  }

  async function clearFaceHistory() {
    const signal = nextSignal();
    setBusy({ label: 'Borrando historial…' });
    try {
      // The count comes from the face-history feature, which owns this deletion; the page only
      // reports it.
      const deleted = await services.read(faceHistoryActionsProvider).clearAll();
      if (!signal.aborted) notify(`${deleted} detecciones eliminadas.`);
    } catch (error) {
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) notify(text);
    } finally {
      if (!signal.aborted) setBusy(null);
    }
  }

  async function purgeRecordings() {
    const signal = nextSignal();
    // The sheet asks for the password and does the purge itself, so no busy layer is raised here.
    // `show` settles with the text the sheet passes to its `onClose`.
    const report = await services.read(dialogHostProvider).show<string>((close) => <PurgeRecordingsSheet onClose={close} />);
    // Undefined means the sheet was closed without a report, so the page stays silent.
    if (report !== undefined && !signal.aborted) notify(report);
  }

  // The busy layer lies over the scrolling content inside the relative box, not over the app bar,
  // so the user can still go back during a long export. That is why the operations must cope with
  // a page that has gone before they end.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <OrvanAppBar title="Copias de seguridad" showBell={false} onBack={onBack} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ height: '100%', overflowY: 'auto', p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: s.text }}>Incluir imágenes y clips</Typography>
              <Typography sx={{ fontSize: 12, color: s.textMuted }}>
                Añade las miniaturas y los vídeos de las alertas. El archivo puede pasar de varios gigabytes.
              </Typography>
            </Box>
            <Switch
              checked={includeMedia}
              disabled={isBusy}
              onChange={(_e, value) => setIncludeMedia(value)}
              slotProps={{ input: { 'aria-label': 'Incluir imágenes y clips' } }}
            />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <ActionCard
              icon={Download}
              title="Exportar todo"
              subtitle="Personas, cámaras y alertas en un solo archivo"
              busy={isBusy}
              onTap={() => void exportBackup(null)}
            />
            <ActionCard
              icon={Upload}
              title="Importar copia completa"
              subtitle="Restaura desde un .zip exportado antes"
              busy={isBusy}
              onTap={() => void importBackup(null)}
            />
          </Box>
          <SectionTitle text="Por secciones" />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {BackupSection.values.map((section) => (
              <SectionCard
                key={section.wire}
                section={section}
                busy={isBusy}
                onExport={() => void exportBackup(section)}
                onImport={() => void importBackup(section)}
              />
            ))}
          </Box>
          <SectionTitle text="Zona peligrosa" color={KpiColors.red} />
          <DangerCard
            services={services}
            icon={History}
            title="Borrar historial de rostros"
            description="Elimina todas las detecciones registradas y sus miniaturas. Las personas registradas no se tocan."
            busy={isBusy}
            onConfirmed={clearFaceHistory}
          />
          <DangerCard
            services={services}
            icon={DeleteForever}
            title="Borrar grabaciones"
            description="Elimina segmentos de vídeo del disco. Pide tu contraseña porque no hay vuelta atrás."
            busy={isBusy}
            onConfirmed={purgeRecordings}
          />
        </Box>
        {busy !== null && (
          <Box
            data-testid="busy-layer"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
              zIndex: 1,
            }}
          >
            <CircularProgress />
            {busy.label !== '' && <Typography sx={{ color: '#fff' }}>{busy.label}</Typography>}
          </Box>
        )}
      </Box>
    </Box>
  );
}
