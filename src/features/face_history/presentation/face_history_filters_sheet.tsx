/*
 * Renders the bottom sheet that narrows the history by reliability, dates, person and camera. The
 * filter in force is read through a hook and each choice goes to the filter controller; the
 * controls change when the new filter comes back through the hook, so there is no draft to apply
 * or discard. Persons and cameras come from two provider cells, and each of their sections is left
 * out while its list is empty. The button at the bottom therefore only closes the sheet.
 */
import { Box, Button, Chip, MenuItem, Stack, Typography } from '@mui/material';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { DateField } from '../../../shared/presentation/date_field';
import { SelectField } from '../../../shared/presentation/select_field';
import {
  faceHistoryCamerasProvider,
  faceHistoryFilterControllerProvider,
  faceHistoryPersonsProvider,
  useFaceHistoryFilter,
} from '../application/face_history_providers';
import { MatchColor } from '../domain/face_history_item';

/**
 * Stands for "no person" in the select, whose entries are strings: a null personName is shown as
 * ALL, and picking ALL sets null again.
 */
const ALL = '';
// The value shown for a person the list does not offer (set by a search by photo).
const UNLISTED = '\u0000';

function SectionTitle({ title }: { title: string }) {
  const s = useSurfaces();
  return (
    <Typography component="h3" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, textTransform: 'uppercase', color: s.textMuted }}>
      {title}
    </Typography>
  );
}

/** Narrows the face history; every choice is in force at once and the sheet keeps nothing. */
export function FaceHistoryFiltersSheet({ onClose }: { onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const controller = services.read(faceHistoryFilterControllerProvider);
  const filter = useFaceHistoryFilter();
  // While there is no data, whether still loading or after a failure, the list counts as empty and
  // its section is not drawn; the other sections keep working.
  const persons = useCell(faceHistoryPersonsProvider(services)).data ?? [];
  const cameras = useCell(faceHistoryCamerasProvider(services)).data ?? [];
  // False both when no person is set and when the one set is not in the list. The select tells the
  // two apart by testing for null first, and gives ALL for the former and UNLISTED for the latter.
  const personListed = filter.personName !== null && persons.some((p) => p.personName === filter.personName);

  const toggleCamera = (name: string) => {
    // The copy is needed because the array belongs to the filter in force; splicing it directly
    // would change that filter behind the controller's back, and its equality and cache key with
    // it.
    const names = [...filter.cameraNames];
    const at = names.indexOf(name);
    // With A and B chosen, a tap on A leaves B, and a second tap gives B, A: a camera chosen again
    // goes to the end. Order is part of a filter's identity, so this is another filter than A, B.
    if (at >= 0) names.splice(at, 1);
    else names.push(name);
    controller.setCameras(names);
  };

  return (
    <BottomSheet onClose={onClose} label="Filtros">
      <Stack spacing={2.25} sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', minHeight: '70vh' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: s.text }}>
            Filtros
          </Typography>
          <Button
            onClick={() => {
              // Unlike the button that removes only the dates, this one drops the whole filter and
              // also closes the sheet.
              controller.reset();
              onClose();
            }}
          >
            Limpiar todo
          </Button>
        </Box>

        <Stack spacing={1}>
          <SectionTitle title="Fiabilidad" />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Chip
              label="Todas"
              color={filter.matchColor === null ? 'primary' : 'default'}
              aria-pressed={filter.matchColor === null}
              onClick={() => controller.setMatchColor(null)}
            />
            {MatchColor.values.map((color) => (
              <Chip
                key={color.value}
                label={color.label}
                color={filter.matchColor === color ? 'primary' : 'default'}
                aria-pressed={filter.matchColor === color}
                onClick={() => controller.setMatchColor(color)}
              />
            ))}
          </Box>
        </Stack>

        <Stack spacing={1}>
          <SectionTitle title="Fechas" />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <DateField label="Desde" value={filter.dateFrom} valueSize={14.5} onPicked={(day) => controller.setDateRange(day, filter.dateTo)} />
            <DateField label="Hasta" value={filter.dateTo} valueSize={14.5} onPicked={(day) => controller.setDateRange(filter.dateFrom, day)} />
          </Box>
          {(filter.dateFrom !== null || filter.dateTo !== null) && (
            <Button sx={{ alignSelf: 'flex-start' }} onClick={() => controller.setDateRange(null, null)}>
              Quitar fechas
            </Button>
          )}
        </Stack>

        {persons.length > 0 && (
          <Stack spacing={1}>
            <SectionTitle title="Persona" />
            <SelectField
              label="Filtrar por persona"
              // A person set by a search by photo may not be listed: then no entry is selected.
              value={filter.personName === null ? ALL : personListed ? filter.personName : UNLISTED}
              renderValue={(value) => (value === ALL ? 'Todas' : value === UNLISTED ? '' : value)}
              onChange={(value) => {
                // UNLISTED is a display state and not a name. Its hidden entry gives the select an
                // option that matches its value, and the check here keeps it from ever being set
                // as a person.
                if (value !== UNLISTED) controller.setPerson(value === ALL ? null : value);
              }}
            >
              <MenuItem value={UNLISTED} sx={{ display: 'none' }} />
              <MenuItem value={ALL}>Todas</MenuItem>
              {persons.map((person) => (
                <MenuItem key={person.personName} value={person.personName}>
                  <Typography noWrap>{`${person.personName} (${person.count})`}</Typography>
                </MenuItem>
              ))}
            </SelectField>
          </Stack>
        )}

        {cameras.length > 0 && (
          <Stack spacing={1}>
            <SectionTitle title="Cámaras" />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {cameras.map((camera) => {
                // Cameras are matched by name, the only thing the filter holds of them, so a
                // chosen camera missing from this list has no chip and is removed only by
                // resetting the filter.
                const selected = filter.cameraNames.includes(camera.name);
                return (
                  <Chip
                    key={camera.name}
                    label={camera.name}
                    variant={selected ? 'filled' : 'outlined'}
                    color={selected ? 'primary' : 'default'}
                    aria-pressed={selected}
                    onClick={() => toggleCamera(camera.name)}
                  />
                );
              })}
            </Box>
          </Stack>
        )}

        <Button variant="contained" onClick={onClose}>
          Ver resultados
        </Button>
      </Stack>
    </BottomSheet>
  );
}
